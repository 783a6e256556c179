/**
 * The phone's position: the permission, whether the location service is on, and one fix taken
 * with high accuracy (no cached fix) within a time limit.
 */

/** "prompt": the system may still ask (on the web the fix itself asks). */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export type GeolocationErrorCode =
  /** The user or the system refused the position. */
  | 'permission_denied'
  /** The device's location service (GPS) is switched off. */
  | 'service_off'
  /** No fix within the time limit. */
  | 'timeout'
  /** Any other failure to get a fix. */
  | 'unavailable';

export class GeolocationError extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Asks where the system still may; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** False when the device's location service is off; true where the system cannot tell (the web). */
  serviceEnabled(): Promise<boolean>;
  /**
   * One fix with high accuracy and no cached position. Fails with `GeolocationError`: "timeout"
   * once `timeoutMs` has passed without an answer (counted by the page's own timer, so a system
   * that never answers still ends), "permission_denied" or "unavailable".
   */
  currentPosition(options: { timeoutMs: number }): Promise<PositionFix>;
}

/** A fix taken by `take`, or "timeout" after `ms`, whichever comes first. */
export function withinTime<T>(take: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GeolocationError('timeout')), ms);
    take.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new GeolocationError('unavailable', String(error)));
      },
    );
  });
}
