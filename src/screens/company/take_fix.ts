import { KeluError } from '../../core/kelu_error.ts';
import { GeolocationError, type GeolocationPort, type PositionFix } from '../../platform/index.ts';

export const LOCATION_FAILED_TEXT = 'Não foi possível obter a localização.';
const LOCATE_TIMEOUT_MS = 20_000;

/**
 * One position fix for a company: the permission (asked once more when refused), the location
 * service, then a fix within 20 s. Fails with `deniedText` when the position is refused, else
 * with "Não foi possível obter a localização.".
 */
export async function takeFix(geolocation: GeolocationPort, deniedText: string): Promise<PositionFix> {
  try {
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission === 'denied') throw new KeluError(deniedText);
    if (!(await geolocation.serviceEnabled())) throw new KeluError(LOCATION_FAILED_TEXT);
    return await geolocation.currentPosition({ timeoutMs: LOCATE_TIMEOUT_MS });
  } catch (failure) {
    if (failure instanceof KeluError) throw failure;
    if (failure instanceof GeolocationError && failure.code === 'permission_denied') throw new KeluError(deniedText);
    throw new KeluError(LOCATION_FAILED_TEXT);
  }
}
