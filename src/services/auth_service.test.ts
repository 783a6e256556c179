/*
 * Drives AuthService against a scripted backend and an in-memory storage, and checks what was
 * sent, which message the caller gets and what stays in the session and the storage. A sign-in
 * takes two requests: login_resolve turns the typed identifier into an e-mail, and the token
 * endpoint then takes that e-mail with the password. Sign-up puts register-bi before those two,
 * and sign-out sends the logout request before it runs the wipe steps. Tests that need a service
 * build their own fixture, so scripted answers, stored keys and registered steps do not pass from
 * one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BiData, FieldSource } from 'kelu_core';
import { KeluError } from '../core/kelu_error.ts';
import { AuthService, SignInAfterSignUpError, WIPE_ORDER, buildRegisterBody, type WipeStepName } from './auth_service.ts';
import { authFixture, failure, invalidCredentials, json, keluMessage, sessionAnswer, type Answer } from './auth_test_support.ts';
import { createSessionStorage } from './session_storage.ts';

/**
 * The backend's answers are scripted by path, with the query kept apart, so a password sign-in and
 * a token refresh both reach the TOKEN answer.
 */
const RPC = '/rest/v1/rpc/login_resolve';
const TOKEN = '/auth/v1/token';
const LOGOUT = '/auth/v1/logout';
const REGISTER = '/functions/v1/register-bi';

/**
 * What fetch rejects with when the network cannot be reached. It is returned, not thrown, because
 * a scripted answer may be an Error.
 */
const offline = (): Error => new TypeError('fetch failed');

/**
 * Nobody is signed in yet when this returns: it only scripts the two answers that let a later
 * signIn succeed for userId. Tests that expect no sign-in use it too, since a wrongly made one
 * would then succeed and show.
 */
function signedInFixture(userId = 'user-a') {
  const f = authFixture();
  f.backend
    .on(RPC, () => json(200, { ok: true, email: `${userId}@contas.kelu.invalid` }))
    .on(TOKEN, () => sessionAnswer(userId, `${userId}@contas.kelu.invalid`));
  return f;
}

describe('signIn', () => {
  // The mode "outro" is not a LoginMode; loginHint takes any string, and whatever is not "empresa"
  // gets the personal hint.
  it.each([
    ['singular', 'Escreva o telefone, o n.º do BI ou o email.'],
    ['empresa', 'Escreva o NIF, telefone ou email.'],
    ['outro', 'Escreva o telefone, o n.º do BI ou o email.'],
  ])('a blank identifier in mode %s fails with its hint and sends nothing', async (mode, hint) => {
    const f = authFixture();
    expect(f.auth.loginHint(mode)).toBe(hint);
    // The blank and the tab trim to an empty string, and that check comes before the password
    // check and before the first request.
    expect(await keluMessage(f.auth.signIn(' \t ', 'segredo123', mode))).toBe(hint);
    expect(f.backend.sent).toEqual([]);
  });

  // The password is compared with the empty string without trimming, so only a truly empty one
  // stops here; the three blanks of the next test are sent.
  it('an empty password fails before anything is sent', async () => {
    const f = authFixture();
    expect(await keluMessage(f.auth.signIn('923456789', ''))).toBe('Escreva a sua senha.');
    expect(f.backend.sent).toEqual([]);
  });

  it('sends the identifier trimmed and the password as typed, then signs in with the answered e-mail', async () => {
    const f = signedInFixture();
    await f.auth.signIn('  +244 923 456 789 ', '   ', 'empresa');
    expect(f.backend.bodyOf(RPC)).toEqual({ p_identifier: '+244 923 456 789', p_password: '   ', p_mode: 'empresa' });
    expect(f.backend.bodyOf(TOKEN)).toMatchObject({ email: 'user-a@contas.kelu.invalid', password: '   ' });
    // The grant type is what tells this request from a refresh, which goes to the same path.
    expect(f.backend.sent.find((r) => r.path === TOKEN)?.query).toBe('?grant_type=password');
    expect(f.auth.session?.user.id).toBe('user-a');
    // The session is held twice, in the service's own field and in the client; both must name the
    // same user.
    expect((await f.client.auth.getSession()).data.session?.user.id).toBe('user-a');
  });

  // Lists and null are read as an object without fields, so `ok` is missing and the reply counts
  // as a refusal. The check is strictly for true, which is why the text "true" is refused as well.
  // A database error never shows its own text: it becomes the general sign-in message.
  it.each<[string, () => Answer, string]>([
    ['a list', () => json(200, [{ ok: true, email: 'a@b.c' }]), 'Dados de acesso incorretos.'],
    ['nothing', () => json(200, null), 'Dados de acesso incorretos.'],
    ['ok as the text "true"', () => json(200, { ok: 'true', email: 'a@b.c' }), 'Dados de acesso incorretos.'],
    ['a refusal without message', () => json(200, { ok: false }), 'Dados de acesso incorretos.'],
    ['a refusal with an empty message', () => json(200, { ok: false, message: '' }), 'Dados de acesso incorretos.'],
    [
      'a refusal with its message',
      () => json(200, { ok: false, message: 'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.' }),
      'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.',
    ],
    [
      'a database error',
      () => json(400, { code: 'P0001', message: 'relation "x" does not exist', details: null, hint: null }),
      'Não foi possível entrar. Tente novamente.',
    ],
    ['no network', offline, 'Sem ligação à internet.'],
  ])('login_resolve answering %s fails without a password sign-in', async (_case, answer, message) => {
    const f = authFixture();
    // The token answer is scripted to succeed, so a sign-in that went on after the refusal would
    // leave a session and a second path below.
    f.backend.on(RPC, answer).on(TOKEN, () => sessionAnswer('u', 'u@x'));
    expect(await keluMessage(f.auth.signIn('923456789', 'segredo123'))).toBe(message);
    expect(f.backend.paths()).toEqual([RPC]);
    expect(f.auth.session).toBeNull();
  });

  it.each<[string, () => Answer, string]>([
    ['refuses the e-mail and password', invalidCredentials, 'Dados de acesso incorretos.'],
    ['cannot be reached', offline, 'Sem ligação à internet.'],
  ])('when the auth service %s the sign-in fails with its text', async (_case, answer, message) => {
    const f = authFixture();
    // login_resolve accepts here, so the failure can only come from the second request.
    f.backend.on(RPC, () => json(200, { ok: true, email: 'u@contas.kelu.invalid' })).on(TOKEN, answer);
    expect(await keluMessage(f.auth.signIn('923456789', 'segredo123'))).toBe(message);
    expect(f.auth.session).toBeNull();
  });

  it('an auth answer that is not a refusal (a rate limit) passes unchanged', async () => {
    const f = authFixture();
    f.backend
      .on(RPC, () => json(200, { ok: true, email: 'u@contas.kelu.invalid' }))
      .on(TOKEN, () => json(429, { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' }));
    // Status 429 is not among the refusal statuses 400, 401 and 403, so signIn rethrows the
    // client's own error. Turning it into the wrong-credentials text would tell the user that a
    // correct password is wrong.
    const error = await failure(f.auth.signIn('923456789', 'segredo123'));
    expect(error).not.toBeInstanceOf(KeluError);
    expect(error).toMatchObject({ status: 429 });
  });

  it('signing in as another person than the kept session wipes the local state first', async () => {
    const f = signedInFixture('user-a');
    // No owner is stored before this first sign-in, so there is nobody to compare with and no wipe
    // runs; it records user-a as the owner.
    await f.auth.signIn('923456789', 'segredo123');
    await f.auth.setBiometricEnabled();
    await f.company.setCompanyMode(true);

    // The same person again keeps the flags.
    await f.auth.signIn('923456789', 'segredo123');
    expect(await f.auth.isBiometricEnabled()).toBe(true);

    // Registered only after user-a's repeated sign-in, so the single call counted below belongs to
    // the change to user-b.
    const cleared = vi.fn(async () => undefined);
    f.auth.wipeSteps.register('image_cache', cleared);
    // Scripting a path again replaces its earlier answer; from here on the same two requests sign
    // in user-b.
    f.backend
      .on(RPC, () => json(200, { ok: true, email: 'user-b@contas.kelu.invalid' }))
      .on(TOKEN, () => sessionAnswer('user-b', 'user-b@contas.kelu.invalid'));
    await f.auth.signIn('912345678', 'outra1234');
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(await f.auth.isBiometricEnabled()).toBe(false);
    expect(await f.company.companyModeOn()).toBe(false);
    expect(f.auth.session?.user.id).toBe('user-b');
  });

  it('a kept session that the client dropped (no longer refreshable) still leaves its owner known', async () => {
    // Expired two hours ago, so the client has to refresh it before use, and the refresh token is
    // one the backend refuses. Only the separate owner key can then still tell that the flags
    // belong to user-a.
    const expired = {
      access_token: 'x.y.z',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 7200,
      refresh_token: 'revoked',
      user: { id: 'user-a', email: 'user-a@contas.kelu.invalid', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
    };
    const f = authFixture({
      'sb:kelu-auth': JSON.stringify(expired),
      kelu_local_owner: 'user-a',
      biometric_enabled: 'true',
      app_mode: 'empresa',
    });
    // One path serves both grants: a refresh gets the refusal that makes the client drop the
    // session, a password sign-in gets user-b's session.
    f.backend
      .on(RPC, () => json(200, { ok: true, email: 'user-b@contas.kelu.invalid' }))
      .on(TOKEN, (request) =>
        request.query.includes('refresh_token')
          ? json(400, { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' })
          : sessionAnswer('user-b', 'user-b@contas.kelu.invalid'),
      );
    await f.auth.signIn('912345678', 'outra1234');
    expect(await f.auth.isBiometricEnabled()).toBe(false);
    expect(await f.company.companyModeOn()).toBe(false);
    // The new owner is written after the wipe, so the key ends with user-b while user-a's flags
    // are gone.
    expect(await f.storage.get('kelu_local_owner')).toBe('user-b');
  });
});

describe('registerWithBi', () => {
  // Each call builds a new record. It leaves out several sign-up fields, such as birthplace, and
  // holds father_name, which is not a sign-up field: that one is missing from the body's own keys
  // but still appears among its sources.
  function record(): BiData {
    const data = new BiData();
    data.put('full_name', 'ANA MARIA DOS SANTOS', FieldSource.ambos);
    data.put('bi_number', '123456789LA041', FieldSource.codigo);
    data.put('birth_date', '1990-01-01', FieldSource.codigo);
    data.put('father_name', 'JOSE DOS SANTOS', FieldSource.ocr);
    data.put('province', 'LUANDA', FieldSource.conflito);
    data.put('sex', 'F', FieldSource.codigo);
    return data;
  }
  const consents = { terms: true, privacy: true, ocr: true, notifications: false };

  it('builds the body with its keys in order, nulls for missing or empty fields, consents and sources as given', () => {
    const data = record();
    // Nothing but the record's `get` can hand a blank value; it still goes out as null.
    const blankMarital = { get: (key: Parameters<BiData['get']>[0]) => (key === 'marital_status' ? '  ' : data.get(key)), toSourcesJson: () => data.toSourcesJson() };
    const body = buildRegisterBody(consents, blankMarital, ' Senha 123 ', '923456789');
    // toEqual ignores the order of keys, so the order is checked here by itself.
    expect(Object.keys(body)).toEqual([
      'bi_number', 'full_name', 'birth_date', 'sex', 'marital_status', 'birthplace', 'province',
      'bi_issue_date', 'bi_expiry_date', 'phone', 'password', 'consents', 'ocr_source',
    ]);
    // The marital status of two blanks becomes null, while the password keeps its outer blanks.
    // The province goes out although its source is "conflito": the source is reported and does not
    // filter the value.
    expect(body).toEqual({
      bi_number: '123456789LA041',
      full_name: 'ANA MARIA DOS SANTOS',
      birth_date: '1990-01-01',
      sex: 'F',
      marital_status: null,
      birthplace: null,
      province: 'LUANDA',
      bi_issue_date: null,
      bi_expiry_date: null,
      phone: '923456789',
      password: ' Senha 123 ',
      consents,
      ocr_source: { full_name: 'ambos', bi_number: 'codigo', birth_date: 'codigo', father_name: 'ocr', province: 'conflito', sex: 'codigo' },
    });
  });

  it('sends the normalised phone and the password as typed, then signs in with the nine digits', async () => {
    const f = signedInFixture('new-user');
    f.backend.on(REGISTER, () => json(200, { ok: true }));
    await f.auth.registerWithBi(consents, record(), ' Senha 123 ', '+244 923-456-789');
    // The account has to exist before login_resolve can find it, so the order matters as much as
    // the set of requests.
    expect(f.backend.paths()).toEqual([REGISTER, RPC, TOKEN]);
    const sent = f.backend.sent[0];
    expect(Object.keys(JSON.parse(sent.body))).toContain('ocr_source');
    // Comparing the text, not the parsed object, also fixes the key order that is really sent.
    expect(sent.body).toBe(JSON.stringify(buildRegisterBody(consents, record(), ' Senha 123 ', '923456789')));
    expect(f.backend.bodyOf(RPC)).toEqual({ p_identifier: '923456789', p_password: ' Senha 123 ', p_mode: 'singular' });
    expect(f.auth.session?.user.id).toBe('new-user');
  });

  it('a phone that does not normalise fails before anything is sent', async () => {
    const f = authFixture();
    // This has nine digits as well, yet normalizePhone answers an empty string for it, which
    // registerWithBi takes as invalid.
    expect(await keluMessage(f.auth.registerWithBi(consents, record(), 'Senha123', '823456789'))).toBe(
      'Número de telefone inválido.',
    );
    expect(f.backend.sent).toEqual([]);
  });

  // Refusals answer with a status outside 2xx, and only a message found in a JSON object reaches
  // the user. A missing message, a list or an HTML page falls back to the general text, and a
  // failed fetch gets the offline text.
  it.each<[string, () => Answer, string]>([
    [
      'a refusal with a message',
      () => json(409, { ok: false, message: 'Já existe uma conta Kelu com este número de telefone.' }),
      'Já existe uma conta Kelu com este número de telefone.',
    ],
    ['a refusal without a message', () => json(400, { ok: false }), 'Não foi possível criar a conta. Tente novamente.'],
    ['a refusal whose body is a list', () => json(400, ['x']), 'Não foi possível criar a conta. Tente novamente.'],
    [
      'a refusal that is not JSON',
      () => new Response('<html>Bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
      'Não foi possível criar a conta. Tente novamente.',
    ],
    ['no network', offline, 'Sem ligação à internet.'],
  ])('"register-bi" answering %s fails and signs nobody in', async (_case, answer, message) => {
    // Sign-in is scripted to succeed, so the single path below shows that none was tried after the
    // failed creation.
    const f = signedInFixture();
    f.backend.on(REGISTER, answer);
    expect(await keluMessage(f.auth.registerWithBi(consents, record(), 'Senha123', '923456789'))).toBe(message);
    expect(f.backend.paths()).toEqual([REGISTER]);
    expect(f.auth.session).toBeNull();
  });

  it('a failed sign-in after the account was created reaches the caller, marked as coming after the creation', async () => {
    const f = authFixture();
    // The creation succeeds and login_resolve then refuses, which is the one case where the
    // account exists but nobody is signed in.
    f.backend.on(REGISTER, () => json(200, { ok: true })).on(RPC, () => json(200, { ok: false }));
    const attempt = f.auth.registerWithBi(consents, record(), 'Senha123', '923456789');
    await expect(attempt).rejects.toBeInstanceOf(SignInAfterSignUpError);
    // The wrapping error takes over the text of the sign-in failure, so the user reads the same
    // message as on a plain sign-in.
    expect(await keluMessage(f.auth.registerWithBi(consents, record(), 'Senha123', '923456789'))).toBe(
      'Dados de acesso incorretos.',
    );
  });

  it('a refusal of "register-bi" is not taken for a failed sign-in after the creation', async () => {
    const f = authFixture();
    f.backend.on(REGISTER, () => json(409, { ok: false, message: 'Já existe uma conta Kelu com este número de telefone.' }));
    // SignInAfterSignUpError extends KeluError, so the first check alone would pass for both; the
    // second one tells the caller that the account was not created.
    const failure = await f.auth.registerWithBi(consents, record(), 'Senha123', '923456789').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeluError);
    expect(failure).not.toBeInstanceOf(SignInAfterSignUpError);
  });
});

describe('signOut', () => {
  afterEach(() => {
    // Real timers come back even when the hanging sign-out test fails halfway; otherwise later
    // tests would wait on a clock that nobody advances.
    vi.useRealTimers();
  });

  it('runs the wipe steps in their fixed order whatever the order they were registered in, past a failing one', async () => {
    const f = authFixture();
    const ran: WipeStepName[] = [];
    // The AuthService constructor fills these two slots itself; the rest wait for their owners,
    // which is what missing() reports on a new service.
    const owned = WIPE_ORDER.filter((name) => name !== 'biometric_flag' && name !== 'app_mode');
    expect(f.auth.wipeSteps.missing()).toEqual(owned);
    for (const name of [...owned].reverse()) {
      f.auth.wipeSteps.register(name, async () => {
        // Recorded before the throw, so the failing step still shows up in the order.
        ran.push(name);
        if (name === 'notifications') throw new Error('plugin gone');
      });
    }
    await f.storage.set('biometric_enabled', 'true');
    await f.storage.set('app_mode', 'empresa');
    const flagsAt: Record<string, string | null> = {};
    // Registering a name again replaces its operation and keeps its place, so image_cache still
    // runs once. As the second slot it can look at the storage between the first step and the
    // last.
    f.auth.wipeSteps.register('image_cache', async () => {
      ran.push('image_cache');
      flagsAt.biometric = await f.storage.get('biometric_enabled');
      flagsAt.mode = await f.storage.get('app_mode');
    });

    await f.auth.signOut();
    // offline_folder and catalogue come after the failing notifications, so a full list shows that
    // the failure did not stop the run.
    expect(ran).toEqual(owned);
    expect(f.auth.wipeSteps.missing()).toEqual([]);
    // The unlock flag goes first and the mode last.
    expect(flagsAt).toEqual({ biometric: null, mode: 'empresa' });
    // The step that failed is kept for the next start.
    expect(f.storage.snapshot()).toEqual({ kelu_unfinished_wipe: '["notifications"]' });
  });

  it('a step that failed is run again at the next start, alone, until it succeeds', async () => {
    const first = authFixture();
    const runs: string[] = [];
    let imagesStuck = true;
    // Fills two slots only; run() passes over slots without an operation and does not count them
    // as failed.
    const register = (auth: typeof first.auth) => {
      auth.wipeSteps.register('image_cache', async () => {
        runs.push('image_cache');
        if (imagesStuck) throw new Error('EACCES');
      });
      auth.wipeSteps.register('offline_folder', async () => {
        runs.push('offline_folder');
      });
    };
    register(first.auth);
    await first.auth.signOut();
    expect(runs).toEqual(['image_cache', 'offline_folder']);

    // The next start: a new service over the same device storage, before any sign-in.
    const restart = () => {
      // A new service starts with an empty set of owners' steps, so they must be registered before
      // finishUnfinishedWipe. A kept name without an operation would be skipped as not failed, and
      // the record of it would then be deleted.
      const next = AuthService.create({ client: first.client, storage: first.storage, sessionStorage: createSessionStorage(first.storage), unlock: first.unlock, company: first.company });
      register(next);
      return next;
    };
    runs.length = 0;
    await restart().finishUnfinishedWipe();
    expect(runs).toEqual(['image_cache']);
    // Failing again writes the same list back, so the step stays due for the following start.
    expect(first.storage.snapshot()).toEqual({ kelu_unfinished_wipe: '["image_cache"]' });

    imagesStuck = false;
    runs.length = 0;
    await restart().finishUnfinishedWipe();
    expect(runs).toEqual(['image_cache']);
    expect(first.storage.snapshot()).toEqual({});
    runs.length = 0;
    await restart().finishUnfinishedWipe();
    // With the key gone the list reads as empty, and the method returns before it runs a step.
    expect(runs).toEqual([]);
  });

  it('offline: the kept session and every flag are gone all the same', async () => {
    const f = signedInFixture();
    await f.auth.signIn('923456789', 'segredo123');
    await f.auth.setBiometricEnabled();
    await f.company.setCompanyMode(false);
    f.backend.on(LOGOUT, offline);

    await f.auth.signOut();
    // One request only: after it fails, the session is removed straight from the device storage
    // and the client is not asked to sign out again.
    expect(f.backend.sent.filter((r) => r.path === LOGOUT).map((r) => r.query)).toEqual(['?scope=global']);
    expect(f.auth.session).toBeNull();
    expect((await f.client.auth.getSession()).data.session).toBeNull();
    expect(await f.auth.isBiometricEnabled()).toBe(false);
    // Empty also means that the owner key was deleted and that no wipe step was left to finish.
    expect(f.storage.snapshot()).toEqual({});
  });

  it('a sign-out request that hangs is given up after 8 s and the local sign-out still happens', async () => {
    const f = signedInFixture();
    await f.auth.signIn('923456789', 'segredo123');
    // Switched on after the sign-in, which runs on real timers. Only the two timeout functions are
    // faked, so the date by which a session's expiry is judged stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    f.backend.on(LOGOUT, () => 'hang');
    let done = false;
    const signingOut = f.auth.signOut().then(() => {
      done = true;
    });
    // 7.9 s is just short of the 8 s limit and the next 0.2 s passes it, at 8.1 s. The local
    // removal has its own limit of 3 s, which the clock never reaches here, so it has to finish by
    // itself.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await signingOut;
    expect(f.auth.session).toBeNull();
    expect(f.storage.snapshot()).toEqual({});
  });

  it('online: the backend revokes the session and the client forgets it', async () => {
    const f = signedInFixture();
    await f.auth.signIn('923456789', 'segredo123');
    // Status 204 has no body, so signOut must take an empty answer as success.
    f.backend.on(LOGOUT, () => new Response(null, { status: 204 }));
    await f.auth.signOut();
    expect(f.backend.sent.filter((r) => r.path === LOGOUT)).toHaveLength(1);
    expect(f.auth.session).toBeNull();
    expect((await f.client.auth.getSession()).data.session).toBeNull();
  });
});

describe('device unlock', () => {
  it('the flag is on only after setBiometricEnabled, and off again after sign-out', async () => {
    // The flag is stored as text and only "true" counts as on; a check for mere presence would
    // read this "false" as on.
    const f = authFixture({ biometric_enabled: 'false' });
    expect(await f.auth.isBiometricEnabled()).toBe(false);
    await f.auth.setBiometricEnabled();
    expect(await f.storage.get('biometric_enabled')).toBe('true');
    expect(await f.auth.isBiometricEnabled()).toBe(true);
    await f.auth.signOut();
    expect(await f.auth.isBiometricEnabled()).toBe(false);
  });

  // The columns after the name are device support, the biometric check and the expected answer; an
  // Error makes that call fail. Both have to be true, and a failure of either counts as no, so the
  // caller has no error to handle.
  it.each<[string, boolean | Error, boolean | Error, boolean]>([
    ['supported with biometrics', true, true, true],
    ['supported without biometrics', true, false, false],
    ['not supported', false, true, false],
    ['failing to answer', new Error('plugin missing'), true, false],
    ['failing on the biometric check', true, new Error('hardware error'), false],
  ])('canUseBiometrics on a device %s', async (_case, deviceSupported, biometrics, expected) => {
    const f = authFixture();
    f.unlock.state.deviceSupported = deviceSupported;
    f.unlock.state.biometrics = biometrics;
    expect(await f.auth.canUseBiometrics()).toBe(expected);
  });

  it.each<[string, boolean | Error, boolean]>([
    ['passes', true, true],
    ['refuses or cancels', false, false],
    ['fails (nothing set up)', new Error('passcodeNotSet'), false],
  ])('unlockWithBiometrics when the user %s', async (_case, answer, expected) => {
    const f = authFixture();
    // A single answer is queued, and the list below holds a single request: a refusal or a failure
    // is not followed by a second prompt.
    f.unlock.state.answers = [answer];
    expect(await f.auth.unlockWithBiometrics()).toBe(expected);
    // The whole request is compared, so a change to the reason or to an option of the prompt fails
    // here in all three cases.
    expect(f.unlock.requests).toEqual([
      {
        reason: 'Confirme a sua identidade para abrir a Kelu Documentos',
        allowDeviceCredential: true,
        survivesBackground: true,
        sensitiveTransaction: true,
      },
    ]);
  });
});
