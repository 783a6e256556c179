/*
 * Checks that both motion sources thin a fast sensor stream to the requested interval and stop
 * listening when told. The web cases push synthetic `devicemotion` events through a fake window,
 * where time comes from each event's `timeStamp`. The Capacitor cases call the captured plugin
 * listener directly, and time comes from a clock function passed in. Both use 60 Hz frames
 * numbered by `x`, so the delivered `x` values show which frames got through.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AccelListenerEvent } from '@capacitor/motion';
import { createCapacitorMotion, type MotionPlugin } from './capacitor.ts';
import type { Acceleration } from './types.ts';
import { readAcceleration, watchDeviceMotion } from './web.ts';

/**
 * Frame 4 at 60 Hz arrives at 66.6667 ms, a hair short of this interval, yet the tests expect it
 * to be delivered. A gate that insisted on the full interval since the last reading would pass
 * every fifth frame instead, 12 a second rather than 15.
 */
const INTERVAL = 66.667;

/** A window that keeps its devicemotion listeners so the test can fire events at chosen times. */
function fakeWindow() {
  const listeners = new Set<(event: Event) => void>();
  return {
    listeners,
    addEventListener(type: string, listener: EventListenerOrEventListenerObject) {
      if (type === 'devicemotion' && typeof listener === 'function') listeners.add(listener);
    },
    removeEventListener(type: string, listener: EventListenerOrEventListenerObject) {
      if (type === 'devicemotion' && typeof listener === 'function') listeners.delete(listener);
    },
    fire(timeStamp: number, reading: { x: number | null; y: number | null; z: number | null } | null) {
      // The property is set even when the reading is null, because the port recognises a motion
      // event by its presence.
      const event = Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: reading });
      // `timeStamp` is a read-only getter on Event, so plain assignment would throw; an own
      // property shadows it.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      // Iterates over a copy, so a listener that stops its watch while being called does not
      // disturb the loop.
      for (const listener of [...listeners]) listener(event);
    },
  };
}

describe('web motion', () => {
  it('thins a 60 Hz stream to 15 readings a second and stops when asked, once', () => {
    const win = fakeWindow();
    const got: Acceleration[] = [];
    const stop = watchDeviceMotion(win, INTERVAL, (s) => got.push(s));
    for (let i = 0; i < 60; i++) win.fire(i * (1000 / 60), { x: i, y: 9.8, z: 0.5 });
    expect(got).toHaveLength(15);
    expect(got[1]).toEqual({ x: 4, y: 9.8, z: 0.5 });
    stop();
    stop();
    expect(win.listeners.size).toBe(0);
    // At 5000 ms the interval is long past, so only the removed listener keeps this reading out.
    win.fire(5000, { x: 1, y: 1, z: 1 });
    expect(got).toHaveLength(15);
  });

  // A missing `x` or `y` discards the whole reading, while a missing `z` becomes 0.
  it.each([
    ['no reading at all', null, null],
    ['a desktop event without a sensor', { x: null, y: null, z: null }, null],
    ['a reading without z', { x: 1, y: 2, z: null }, { x: 1, y: 2, z: 0 }],
    ['a full reading', { x: -3, y: 6, z: 7 }, { x: -3, y: 6, z: 7 }],
    ['a reading that is not a number', { x: Number.NaN, y: 6, z: 7 }, null],
  ])('reads %s', (_name, reading, expected) => {
    expect(readAcceleration({ timeStamp: 0, accelerationIncludingGravity: reading })).toEqual(expected);
  });

  it('lets empty events take no place in the cadence', () => {
    const win = fakeWindow();
    const got: Acceleration[] = [];
    watchDeviceMotion(win, INTERVAL, (s) => got.push(s));
    win.fire(0, { x: null, y: null, z: null });
    // Only 10 ms after the empty event, this one still gets through because the reading is checked
    // before the gate is asked. In the opposite order the empty event would use up the slot and
    // this reading would be dropped.
    win.fire(10, { x: 1, y: 1, z: 1 });
    expect(got).toEqual([{ x: 1, y: 1, z: 1 }]);
  });
});

describe('Capacitor motion', () => {
  function fakePlugin() {
    // Held in one object so that a test can set `fail` after the plugin is built and still read
    // the current `removed` count.
    const state = { listener: null as ((event: AccelListenerEvent) => void) | null, removed: 0, fail: null as Error | null };
    const plugin: MotionPlugin = {
      async addListener(_name, listener) {
        if (state.fail) throw state.fail;
        state.listener = listener;
        const handle: PluginListenerHandle = {
          remove: async () => {
            state.removed += 1;
            state.listener = null;
          },
        };
        return handle;
      },
    };
    const fire = (x: number, y: number) =>
      state.listener?.({
        acceleration: { x: 0, y: 0, z: 0 },
        accelerationIncludingGravity: { x, y, z: 9 },
        rotationRate: { alpha: 0, beta: 0, gamma: 0 },
        interval: 16,
      });
    return { plugin, state, fire };
  }

  it('thins the plugin events on their arrival time and removes its listener on stop', async () => {
    const { plugin, state, fire } = fakePlugin();
    let t = 0;
    const got: Acceleration[] = [];
    const stop = await createCapacitorMotion(plugin, () => t).watchAcceleration(INTERVAL, (s) => got.push(s));
    for (let i = 0; i < 30; i++) {
      // The clock must move before the event is fired, since the reading is timed by its arrival.
      t = i * (1000 / 60);
      fire(i, 6);
    }
    expect(got.map((s) => s.x)).toEqual([0, 4, 8, 12, 16, 20, 24, 28]);
    stop();
    stop();
    // Can be checked without waiting: the fake `remove` has no await, so it counts as soon as it
    // is called.
    expect(state.removed).toBe(1);
  });

  it('fails to watch when the plugin cannot listen', async () => {
    const { plugin, state } = fakePlugin();
    state.fail = new Error('not implemented');
    await expect(createCapacitorMotion(plugin).watchAcceleration(INTERVAL, () => {})).rejects.toThrow('not implemented');
  });
});
