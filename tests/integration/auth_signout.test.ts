/*
 * Signs a registered device out in two situations: with the server running, where the old refresh
 * token must stop working, and with it stopped, where the device has to clear itself unaided. Both
 * tests share one server variable, and the second starts a server only if none is there, so it can
 * also run alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CONSENTS, device, person, startTestServer } from './auth_support.ts';

let server: RunningServer | null = null;

afterAll(async () => {
  await server?.stop();
});

describe('sign-out', () => {
  it('revokes the session on the backend when it can be reached', async () => {
    server = await startTestServer();
    const phone = device(server);
    const who = person();
    await phone.auth.registerWithBi(CONSENTS, who.data, 'Senha1234', who.phone);
    // Read before signOut, because the session is null afterwards and the token could no longer be
    // tried.
    const refreshToken = phone.auth.session!.refresh_token;
    await phone.auth.signOut();
    expect(phone.auth.session).toBeNull();
    // A revoked refresh token no longer gives a session.
    const reuse = await device(server).client.auth.refreshSession({ refresh_token: refreshToken });
    expect(reuse.error).not.toBeNull();
  });

  it('with the server stopped still ends with no session and no flags on the device', async () => {
    server ??= await startTestServer();
    const phone = device(server);
    const who = person('MARTA GOMES');
    await phone.auth.registerWithBi(CONSENTS, who.data, 'Senha1234', who.phone);
    await phone.auth.setBiometricEnabled();
    await phone.company.setCompanyMode(true);
    // Shows that the device really held entries, so the empty snapshot at the end means they were
    // cleared.
    expect(Object.keys(phone.storage.snapshot()).length).toBeGreaterThan(2);

    await server.stop();
    // Keeps afterAll from stopping the same server a second time.
    server = null;
    await phone.auth.signOut();

    expect(phone.auth.session).toBeNull();
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
    expect(await phone.auth.isBiometricEnabled()).toBe(false);
    expect(await phone.company.companyModeOn()).toBe(false);
    expect(phone.storage.snapshot()).toEqual({});
  });
});
