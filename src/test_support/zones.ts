import { afterAll, beforeAll, describe } from 'vitest';

/** The time zones that date logic is checked under. */
export const TEST_ZONES = ['UTC', 'America/Sao_Paulo', 'Asia/Tokyo'] as const;

/**
 * Runs a group of tests once per time zone. Node re-reads process.env.TZ on every change, so
 * Date's local fields follow the zone set here for the tests inside.
 */
export function describeInZones(name: string, body: (zone: string) => void, zones: readonly string[] = TEST_ZONES): void {
  for (const zone of zones) {
    describe(`${name} [TZ=${zone}]`, () => {
      let before: string | undefined;
      beforeAll(() => {
        before = process.env.TZ;
        process.env.TZ = zone;
      });
      afterAll(() => {
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      });
      body(zone);
    });
  }
}
