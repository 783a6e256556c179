/*
 * Puts the phone, browser and fake geolocation ports through similar expectations: a fix reduced
 * to latitude and longitude, failures told apart by code, and a timeout when no answer comes. The
 * first two run over small stubs that give the answer a case wants and can record the options they
 * receive. Timers are faked around each case, so the clock moves only when a case advances it and
 * the 20-second limit costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorGeolocation, type GeolocationPlugin } from './capacitor.ts';
import { FakeGeolocation } from './fake.ts';
import { GeolocationError, type GeolocationPort } from './types.ts';
import { createWebGeolocation } from './web.ts';

const HERE = { latitude: -8.8368, longitude: 13.2343 };
/**
 * Holds more fields than a port returns, so comparing a fix with HERE also proves that the others
 * are dropped.
 */
const position = { timestamp: 0, coords: { ...HERE, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null } };
const pluginError = (code: string) => Object.assign(new Error(`plugin ${code}`), { code });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A port whose fix never comes ends with "timeout" once the limit has passed, on its own timer. */
async function expectTimeout(port: GeolocationPort): Promise<void> {
  const fix = port.currentPosition({ timeoutMs: 20_000 });
  // Both handlers are attached before the clock moves, so the rejection is already handled when it
  // comes and is reduced to a plain word to compare.
  const outcome = fix.then(
    () => 'answered',
    (e: unknown) => (e instanceof GeolocationError ? e.code : 'other'),
  );
  // One millisecond short of the limit: at 19,999 the fix must still be pending, at 20,000 it must
  // have ended.
  await vi.advanceTimersByTimeAsync(19_999);
  let settled = false;
  void outcome.then(() => (settled = true));
  // Gives the callback above its turn. Without this, settled would read false even if the fix had
  // ended early.
  await Promise.resolve();
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toBe('timeout');
}

describe('phone geolocation', () => {
  // Overrides are spread last, so a case replaces just the call it is about and the others keep
  // succeeding.
  const plugin = (over: Partial<GeolocationPlugin> = {}): GeolocationPlugin => ({
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => position,
    ...over,
  });

  it('asks for a fresh high-accuracy fix with the time limit', async () => {
    const asked: unknown[] = [];
    // The comma expression records the options and then returns the position.
    const port = createCapacitorGeolocation(plugin({ getCurrentPosition: async (o) => (asked.push(o), position) }));
    expect(await port.currentPosition({ timeoutMs: 20_000 })).toEqual(HERE);
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  // The plugin has four states and the port three, so both prompt states must read as "prompt".
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    const port = createCapacitorGeolocation(plugin({ checkPermissions: async () => ({ location: state, coarseLocation: state }) }));
    expect(await port.checkPermission()).toBe(expected);
  });

  // The last code is in none of the adapter's lists and shows the fallback to "unavailable".
  it.each([
    ['OS-PLUG-GLOC-0007', 'service_off'],
    ['OS-PLUG-GLOC-0017', 'service_off'],
    ['OS-PLUG-GLOC-0003', 'permission_denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
  ])('names the plugin failure %s "%s"', async (code, expected) => {
    const port = createCapacitorGeolocation(plugin({ getCurrentPosition: async () => Promise.reject(pluginError(code)) }));
    await expect(port.currentPosition({ timeoutMs: 20_000 })).rejects.toMatchObject({ name: 'GeolocationError', code: expected });
  });

  it('tells the location service is off when the permission check fails for it', async () => {
    // Only the permission check fails here, since that is the call serviceEnabled judges by. The
    // default plugin below is the counterpart that gives true.
    const off = createCapacitorGeolocation(plugin({ checkPermissions: async () => Promise.reject(pluginError('OS-PLUG-GLOC-0007')) }));
    expect(await off.serviceEnabled()).toBe(false);
    expect(await createCapacitorGeolocation(plugin()).serviceEnabled()).toBe(true);
  });

  it('ends a fix the plugin never answers', async () => {
    // This stub ignores the timeout option it is given, so only the port's own timer can end the
    // wait.
    await expectTimeout(createCapacitorGeolocation(plugin({ getCurrentPosition: () => new Promise(() => undefined) })));
  });
});

describe('browser geolocation', () => {
  // The answer callback runs at once, inside getCurrentPosition, and decides whether to call ok,
  // fail or neither.
  const browser = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void, asked: unknown[] = []) => ({
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      asked.push(options);
      answer(ok, fail ?? (() => undefined));
    },
  });
  const permissions = (state: PermissionState) => ({ query: async () => ({ state }) });
  // The fields of a GeolocationPositionError the port reads.
  const failure = (code: number) => ({ code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError; // a plain object with the error's fields

  it('takes a fresh fix and reads the permission from the Permissions API', async () => {
    const asked: unknown[] = [];
    // The permission is denied while the stub still delivers a fix, so the case also shows that
    // the port does not refuse a fix because of the permission state.
    const port = createWebGeolocation(browser((ok) => ok(position as unknown as GeolocationPosition), asked), permissions('denied')); // a position with the fields the port reads
    expect(await port.currentPosition({ timeoutMs: 20_000 })).toEqual(HERE);
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
    expect(await port.checkPermission()).toBe('denied');
    expect(await port.serviceEnabled()).toBe(true);
  });

  it.each([
    [1, 'permission_denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('names the browser failure %i "%s"', async (code, expected) => {
    const port = createWebGeolocation(browser((_ok, fail) => fail(failure(code))), permissions('prompt'));
    await expect(port.currentPosition({ timeoutMs: 20_000 })).rejects.toMatchObject({ code: expected });
  });

  it('leaves a permission it cannot read to the fix, and ends a fix that never comes', async () => {
    // With no Permissions API the state is unknown and reads as "prompt". The browser stub calls
    // neither callback, which leaves the fix to the limit.
    const port = createWebGeolocation(browser(() => undefined), null);
    expect(await port.checkPermission()).toBe('prompt');
    await expectTimeout(port);
  });

  it('without geolocation answers denied and no fix', async () => {
    const port = createWebGeolocation(null, null);
    // Differs from the case above, where only the Permissions API was absent and the answer was
    // "prompt".
    expect(await port.checkPermission()).toBe('denied');
    // Nobody advances the fake clock here, so the 1 ms limit cannot pass and the rejection has to
    // come without it.
    await expect(port.currentPosition({ timeoutMs: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('fake geolocation', () => {
  it('answers its fix, a failure, or nothing until the limit', async () => {
    const fake = new FakeGeolocation();
    expect(await fake.currentPosition({ timeoutMs: 20_000 })).toEqual(fake.fix);
    // A failure wins over the fix, which is still set at this point.
    fake.failure = new GeolocationError('unavailable');
    await expect(fake.currentPosition({ timeoutMs: 20_000 })).rejects.toMatchObject({ code: 'unavailable' });
    // Has to be cleared before the last step, or the fake would reject with it at once instead of
    // waiting for the limit.
    fake.failure = null;
    // With a null fix the fake waits on a promise that never settles, so only withinTime ends it.
    fake.fix = null;
    await expectTimeout(fake);
  });
});
