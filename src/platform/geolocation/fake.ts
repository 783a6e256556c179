import { GeolocationError, withinTime, type GeolocationPort, type LocationPermission, type PositionFix } from './types.ts';

/**
 * A position for tests: the permission it holds and what a request turns it into, the location
 * service's state, and the fix (or a failure, or no answer at all: `fix` null).
 */
export class FakeGeolocation implements GeolocationPort {
  permission: LocationPermission = 'granted';
  /** What `requestPermission` leaves the permission at when it was not granted. */
  answerToRequest: LocationPermission = 'granted';
  serviceOn = true;
  fix: PositionFix | null = { latitude: -8.8368, longitude: 13.2343 };
  failure: GeolocationError | null = null;
  requests = 0;
  fixesAsked: Array<{ timeoutMs: number }> = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    if (this.permission !== 'granted') this.permission = this.answerToRequest;
    return this.permission;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }

  currentPosition(options: { timeoutMs: number }): Promise<PositionFix> {
    this.fixesAsked.push(options);
    const { fix, failure } = this;
    if (failure !== null) return Promise.reject(failure);
    return withinTime(fix === null ? new Promise<PositionFix>(() => undefined) : Promise.resolve({ ...fix }), options.timeoutMs);
  }
}

FakeGeolocation satisfies new () => GeolocationPort;
