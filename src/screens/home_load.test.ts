/*
 * Tests the home load and the handling of reminder taps against fake services that write down what
 * was called. Each test builds its own world, runs the load and then looks at the call names, the
 * toasts, the renewals opened and the profile and image left on the screen. Background steps are
 * not awaited by the load, so most tests let the queued work finish before they check. The tap
 * tests put the real notification service over a fake platform, since the pending tap kept there
 * is what they are about.
 */
import { describe, expect, it } from 'vitest';
import { FamilyDashboard } from '../core/family_logic/index.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import type { ProfileRow } from '../services/profile_service.ts';
import { NotificationService } from '../services/notification_service.ts';
import type { FlushResult } from '../services/offline_service.ts';
import { loadHome as load, receiveTaps as receive, sentText, type HomeServices, type HomeView, type TreatNow } from './home_load.ts';

const DASHBOARD = FamilyDashboard.fromJson({ family_id: 'f-1', adults: [], me: { full_name: 'Ana Maria' }, people: [{ id: 'm-1', full_name: 'Rui', relation: 'filho' }] });

/** A profile row as the service decodes it, with these columns set. */
function profileOf(columns: Partial<ProfileRow> = {}): ProfileRow {
  const empty = { bi_number: null, sex: null, birth_date: null, marital_status: null, father_name: null, mother_name: null, birthplace: null, province: null, residence: null };
  const more = { bi_issue_date: null, bi_expiry_date: null, phone: null, email: null, client_no: null, bi_front_path: null, bi_doc_updated_at: null };
  return { id: 'u', full_name: 'Ana', ...empty, ...more, ...columns };
}

/** A home load over recording services; `overrides` replace single operations. */
function world(overrides: { profile?: Partial<ProfileRow> | Error; image?: Promise<Uint8Array | null>; sent?: number; tap?: string | null; notifications?: NotificationService } = {}) {
  // Names are added when an operation is called, so this list keeps the order in which the load
  // started its steps.
  const calls: string[] = [];
  const toasts: string[] = [];
  const treated: string[] = [];
  // Stands for the screen. Tests change it directly, to show an earlier profile or to close the
  // screen before the load.
  const shown = { profile: null as ProfileRow | null, image: null as Uint8Array | null, open: true };
  const record =
    <T>(name: string, value: T) =>
    async (): Promise<T> => {
      calls.push(name);
      return value;
    };
  // The load uses just the number of sent entries for its toast, so identical ones will do.
  const flush: FlushResult = { offline: false, refused: [], sent: Array.from({ length: overrides.sent ?? 0 }, () => ({ label: 'BI' })) };
  // Handed out once and then null, like a pending tap that has been taken.
  let tap = overrides.tap ?? null;
  const services: HomeServices = {
    profile: {
      // The call is noted before a possible failure, so a failed read still appears in the list.
      fetch: async () => {
        calls.push('profile');
        if (overrides.profile instanceof Error) throw overrides.profile;
        return profileOf(overrides.profile);
      },
      frontImage: async () => {
        calls.push('image');
        // A test that passes its own promise decides when the image arrives, and may let it answer
        // null.
        return overrides.image ?? new Uint8Array([1]);
      },
    },
    documents: { list: record('documents', []) },
    family: { dashboard: record('dashboard', DASHBOARD) },
    requests: {
      requests: record('requests', []),
      services: record('services', []),
      settings: record('settings', {}),
      flushOutbox: record('outbox', flush),
    },
    notifications: overrides.notifications ?? {
      sync: record('sync', undefined),
      takeTap: async () => {
        calls.push('takeTap');
        const t = tap;
        tap = null;
        return t;
      },
      onTap: null,
    },
    news: { check: record('news', 0) },
    cv: {
      // Fails in each test on purpose: a background step that rejects must leave the load and the
      // other steps untouched.
      list: async () => {
        calls.push('cvs');
        throw new Error('offline, nothing stored');
      },
    },
  };
  // Keeps service and person as one text, for example "bi_tratamento/me", so that one comparison
  // covers both.
  const treatNow: TreatNow = async (service, who) => {
    treated.push(`${service}/${who}`);
  };
  const view: HomeView = {
    shown: () => shown.open,
    profile: () => shown.profile,
    setProfile: (p) => (shown.profile = p),
    setImage: (i) => (shown.image = i),
    toast: (m) => toasts.push(m),
  };
  return { services, view, treatNow, calls, toasts, treated, shown };
}

const loadHome = (w: ReturnType<typeof world>) => load(w.services, w.view, w.treatNow);
const receiveTaps = (w: ReturnType<typeof world>) => receive(w.services, () => w.shown.open, w.treatNow);

/**
 * A zero timeout runs after the promise callbacks already queued, which lets chains of resolved
 * fakes run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('home load', () => {
  it('reads the profile first, then starts every background step and takes the pending tap', async () => {
    const w = world({ tap: 'tratar:me:bi' });
    await loadHome(w);
    await settle();
    // Just the first place is fixed. The order of the later steps is left open by the check that
    // follows.
    expect(w.calls[0]).toBe('profile');
    expect(w.calls).toEqual(expect.arrayContaining(['image', 'dashboard', 'sync', 'documents', 'requests', 'services', 'settings', 'cvs', 'news', 'outbox', 'takeTap']));
    expect(w.shown.profile).toMatchObject({ id: 'u', full_name: 'Ana' });
    // The payload "tratar:me:bi" is turned into the service "bi_tratamento" for the user himself.
    expect(w.treated).toEqual(['bi_tratamento/me']);
  });

  it('plans no reminders while the notifications consent is off', async () => {
    const w = world({ profile: { id: 'u', full_name: 'Ana', notifications_opt_in: false } });
    await loadHome(w);
    await settle();
    // Without consent the dashboard is not even fetched, since here it would serve nothing but the
    // reminders. The outbox shows that the rest of the load still ran.
    expect(w.calls).not.toContain('dashboard');
    expect(w.calls).not.toContain('sync');
    expect(w.calls).toContain('outbox');
  });

  it('keeps the profile and image shown when the profile cannot be read', async () => {
    const w = world({ profile: new Error('offline, nothing stored') });
    w.shown.profile = profileOf({});
    w.shown.image = new Uint8Array([9]);
    await loadHome(w);
    expect(w.shown.profile).toEqual(profileOf({}));
    expect(w.shown.image).toEqual(new Uint8Array([9]));
    // The image is fetched with the profile just read; when that read fails there is nothing to
    // fetch it with, and the old image stays.
    expect(w.calls).not.toContain('image');
  });

  it('does not let a hung image download hold up the other steps', async () => {
    // The promise's executor runs at once, so this already holds the real resolve function when
    // the world is built. The empty function satisfies the compiler until then.
    let answer: (bytes: Uint8Array | null) => void = () => {};
    const w = world({ image: new Promise((resolve) => (answer = resolve)), tap: 'tratar:me:bi' });
    let done = false;
    const load = loadHome(w).then(() => (done = true));
    await settle();
    expect(w.calls).toEqual(expect.arrayContaining(['sync', 'news', 'outbox', 'takeTap']));
    expect(w.treated).toEqual(['bi_tratamento/me']);
    // The other steps are through while the load itself still waits for the image.
    expect(done).toBe(false);
    // The image cache gives up and answers null: the load then ends.
    answer(null);
    await load;
    expect(w.shown.image).toBeNull();
  });

  // With nothing sent there must be no toast at all, rather than one that counts zero.
  it.each([
    [2, [sentText(2)]],
    [0, []],
  ])('counts %i sent outbox entries in a snack bar', async (sent, toasts) => {
    const w = world({ sent });
    await loadHome(w);
    await settle();
    expect(w.toasts).toEqual(toasts);
    expect(sentText(2)).toBe('2 pedido(s) preparado(s) sem internet foram enviados. Abra "Tratar Documentos" para pagar.');
  });

  it('changes nothing on a screen closed meanwhile', async () => {
    const w = world({ sent: 1, tap: 'tratar:me:bi' });
    // Closed before the load begins. The services are still called; what must not happen is a
    // change of the screen, a toast or a renewal.
    w.shown.open = false;
    await loadHome(w);
    await settle();
    expect(w.shown.profile).toBeNull();
    expect(w.toasts).toEqual([]);
    expect(w.treated).toEqual([]);
  });
});

describe('reminder taps', () => {
  it('open a renewal once: the launching tap at the first load only, a later tap at once and not again', async () => {
    const facility = new FakeNotifications();
    facility.launchPayload = 'tratar:me:bi';
    const notifications = NotificationService.create(facility);
    const w = world({ notifications });
    // Registered before the first load, in the same order as the home screen does it.
    receiveTaps(w);
    await loadHome(w);
    // The second load finds the launching tap already taken, so the renewal stays at one.
    await loadHome(w);
    expect(w.treated).toEqual(['bi_tratamento/me']);

    facility.tap('tratar:m-1:atestado');
    // Checked without waiting: a tap in the running app must open its renewal within the same
    // call.
    expect(w.treated).toEqual(['bi_tratamento/me', 'atestado_residencia/m-1']);
    // The handler also took the pending tap, so this load has nothing left to open a second time.
    await loadHome(w);
    expect(w.treated).toHaveLength(2);
  });

  it('of another form open nothing, and the pending tap is still taken', async () => {
    const facility = new FakeNotifications();
    const notifications = NotificationService.create(facility);
    const w = world({ notifications });
    receiveTaps(w);
    // No load runs in this test, so the service is started by hand.
    await notifications.init();
    facility.tap('tratar:me:passaporte');
    await settle();
    // The handler takes the pending tap even when it does not understand the payload; left there,
    // it would wait for the next load.
    expect(await notifications.takeTap()).toBeNull();
    expect(w.treated).toEqual([]);
  });
});
