/** The one source of "now". Tests pin it; everything else reads it through `now()`. */
let pinned: number | null = null;

export function now(): Date {
  return new Date(pinned ?? Date.now());
}

/** Pins the clock to an instant (a Date, epoch milliseconds or an ISO text); `null` releases it. */
export function pinClock(at: Date | number | string | null): void {
  pinned = at === null ? null : new Date(at).getTime();
}
