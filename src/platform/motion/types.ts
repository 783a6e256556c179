/** One accelerometer reading: the acceleration including gravity along the device's axes, in m/s². */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

/** Stops a watch; calling it again does nothing. */
export type StopWatching = () => void;

/** The device's motion sensors. */
export interface MotionPort {
  /**
   * Delivers accelerometer readings, at most one per `intervalMs` (the sensor's own rate may be
   * lower). Resolves once listening has started, with the function that stops it; fails when the
   * device or browser has no accelerometer to listen to.
   */
  watchAcceleration(intervalMs: number, onSample: (sample: Acceleration) => void): Promise<StopWatching>;
}
