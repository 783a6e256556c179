import { KeluError } from '../../core/kelu_error.ts';
import { LOCATE_TIMEOUT_MS, LOCATION_DENIED_TEXT, LOCATION_FAILED_TEXT, LOCATION_OFF_TEXT } from '../../core/request_sheet.ts';
import { GeolocationError, type GeolocationPort, type PositionFix } from '../../platform/index.ts';

/**
 * One position fix for the request's address: the permission (asked once more when refused), the
 * location service, then a high-accuracy fix within 20 s. Fails with the text the sheet shows.
 */
export async function takeFix(geolocation: GeolocationPort): Promise<PositionFix> {
  try {
    let permission = await geolocation.checkPermission();
    if (permission !== 'granted') permission = await geolocation.requestPermission();
    if (permission === 'denied') throw new KeluError(LOCATION_DENIED_TEXT);
    if (!(await geolocation.serviceEnabled())) throw new KeluError(LOCATION_OFF_TEXT);
    return await geolocation.currentPosition({ timeoutMs: LOCATE_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof KeluError) throw error;
    if (error instanceof GeolocationError && error.code === 'permission_denied') throw new KeluError(LOCATION_DENIED_TEXT);
    if (error instanceof GeolocationError && error.code === 'service_off') throw new KeluError(LOCATION_OFF_TEXT);
    throw new KeluError(LOCATION_FAILED_TEXT);
  }
}
