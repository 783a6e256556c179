/*
 * Adapts the Capacitor geolocation plugin to the port. Plugin calls run through one wrapper that
 * turns a rejection into a GeolocationError, choosing its code from the plugin's own, and
 * permission states are narrowed to the port's three. No state is kept between calls.
 */
import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import { GeolocationError, withinTime, type GeolocationPort, type LocationPermission } from './types.ts';

/** The parts of the plugin this port uses. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options?: PositionOptions): Promise<{ coords: { latitude: number; longitude: number } }>;
}

// The plugin's error codes.
const SERVICE_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const TIMED_OUT = 'OS-PLUG-GLOC-0010';

/**
 * An error without a text code gives an empty string, which matches none of the known codes, so
 * mapped reports it as "unavailable".
 */
function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/**
 * Only the location field counts, not coarseLocation. States other than granted and denied, such
 * as "prompt-with-rationale", become "prompt".
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** The plugin's answer, or its failure as the port names it. */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run();
  } catch (error) {
    const code = codeOf(error);
    const message = error instanceof Error ? error.message : String(error);
    if (SERVICE_OFF.has(code)) throw new GeolocationError('service_off', message);
    if (DENIED.has(code)) throw new GeolocationError('permission_denied', message);
    if (code === TIMED_OUT) throw new GeolocationError('timeout', message);
    throw new GeolocationError('unavailable', message);
  }
}

/** The phone's position through the geolocation plugin, which fails its permission calls while the location service is off. */
export function createCapacitorGeolocation(plugin: GeolocationPlugin = Geolocation): GeolocationPort {
  return {
    checkPermission: async () => permissionOf(await mapped(() => plugin.checkPermissions())),
    requestPermission: async () => permissionOf(await mapped(() => plugin.requestPermissions())),
    async serviceEnabled() {
      try {
        // The permission itself is ignored: a check that completes is enough, so a denied
        // permission still gives true.
        await mapped(() => plugin.checkPermissions());
        return true;
      } catch (error) {
        if (error instanceof GeolocationError && error.code === 'service_off') return false;
        throw error;
      }
    },
    async currentPosition({ timeoutMs }) {
      // The plugin gets the limit too, but withinTime also ends a call that never settles. A
      // maximumAge of 0 rules out a cached position.
      const position = await withinTime(
        mapped(() => plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })),
        timeoutMs,
      );
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  } satisfies GeolocationPort;
}
