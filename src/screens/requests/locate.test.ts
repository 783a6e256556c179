/*
 * Drives `takeFix` with a fake geolocation port to check the order of its steps and the text each
 * failure ends in. The permission comes first, then the location service, then the fix.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation/fake.ts';
import { GeolocationError } from '../../platform/index.ts';
import { takeFix } from './locate.ts';

/**
 * Written out here instead of imported, so a change of wording fails the tests.
 */
const DENIED = 'Sem autorização para usar a localização.';
const OFF = 'Ligue a localização (GPS) do telemóvel.';
const FAILED = 'Não foi possível obter a localização. Escreva a morada com um ponto de referência.';

/**
 * Overrides go onto a new fake for each call, so recorded requests and fixes don't leak between
 * cases.
 */
function fake(over: Partial<FakeGeolocation>): FakeGeolocation {
  return Object.assign(new FakeGeolocation(), over);
}

describe('taking the position', () => {
  it('asks for the permission once when it is not granted, then takes a 20 s fix', async () => {
    const geo = fake({ permission: 'prompt', answerToRequest: 'granted' });
    expect(await takeFix(geo)).toEqual(geo.fix);
    expect(geo.requests).toBe(1);
    expect(geo.fixesAsked).toEqual([{ timeoutMs: 20_000 }]);
  });

  it.each([
    ['refused again', { permission: 'denied', answerToRequest: 'denied' }, DENIED],
    ['refused at the fix', { failure: new GeolocationError('permission_denied') }, DENIED],
    ['service off', { serviceOn: false }, OFF],
    ['service off at the fix', { failure: new GeolocationError('service_off') }, OFF],
    ['no fix in time', { failure: new GeolocationError('timeout') }, FAILED],
    ['another failure', { failure: new GeolocationError('unavailable') }, FAILED],
  ] as const)('%s: "%s"', async (_case, over, text) => {
    const geo = fake(over);
    // Port errors must come out as `KeluError`; a timeout and an unavailable position share the
    // general text.
    await expect(takeFix(geo)).rejects.toMatchObject({ name: 'KeluError', message: text });
  });

  it('takes no fix without the permission or the service', async () => {
    const refused = fake({ permission: 'denied', answerToRequest: 'denied' });
    await expect(takeFix(refused)).rejects.toThrow(DENIED);
    const off = fake({ serviceOn: false });
    await expect(takeFix(off)).rejects.toThrow(OFF);
    // Both refusals happen before `currentPosition`, so neither fake has recorded a fix.
    expect([refused.fixesAsked, off.fixesAsked]).toEqual([[], []]);
  });
});
