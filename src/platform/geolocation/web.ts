import { GeolocationError, withinTime, type GeolocationPort, type LocationPermission, type PositionFix } from './types.ts';

type Browser = Pick<Geolocation, 'getCurrentPosition'>;
type Permissions = { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };

// GeolocationPositionError's codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * The browser's geolocation. The browser asks for the permission when the first fix is taken, so
 * a permission still to be asked answers "prompt" and the fix decides; the location service's
 * state is not known to a page.
 */
export function createWebGeolocation(
  geolocation: Browser | null = globalThis.navigator?.geolocation ?? null,
  permissions: Permissions | null = globalThis.navigator?.permissions ?? null,
): GeolocationPort {
  const check = async (): Promise<LocationPermission> => {
    if (geolocation === null) return 'denied';
    if (permissions === null) return 'prompt';
    try {
      const { state } = await permissions.query({ name: 'geolocation' });
      return state;
    } catch {
      return 'prompt';
    }
  };
  return {
    checkPermission: check,
    requestPermission: check,
    serviceEnabled: async () => true,
    currentPosition({ timeoutMs }) {
      if (geolocation === null) return Promise.reject(new GeolocationError('unavailable', 'This browser gives no position'));
      const take = new Promise<PositionFix>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => {
            const code = error.code === PERMISSION_DENIED ? 'permission_denied' : error.code === TIMEOUT ? 'timeout' : 'unavailable';
            reject(new GeolocationError(code, error.message));
          },
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
      return withinTime(take, timeoutMs);
    },
  } satisfies GeolocationPort;
}
