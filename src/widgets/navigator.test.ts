/*
 * Exercises the navigator's stack, pages drawn ahead, overlays and back handling without React or
 * a DOM. Since no view is drawn, a helper attaches pages and overlays from the snapshot, and
 * settling repeats that while promises and timers run. A test therefore pushes or opens something,
 * settles, acts, and then awaits the promise it got at the start. A fake system UI supplies the
 * back press and records what the navigator tells it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSystemUi } from '../platform/system_ui/fake.ts';
import { keluRoute, platformRoute } from './kelu_route.ts';
import { AppNavigator } from './navigator.tsx';

// Without a DOM there is no animate(): each route completes at once, as under reduced motion.
const element = {} as HTMLElement; // only passed through to the animation runner

/** Plays the part of the views: mounts entering pages and opened overlays. */
function mount(nav: AppNavigator): void {
  // Attaching twice is harmless: a page that already has an animation is not started again, and a
  // prepared page only has its element recorded. The dismiss callback stands in for the modal and
  // reports it gone at once, so closing an attached overlay settles it synchronously.
  const { pages, prepared, overlays } = nav.getSnapshot();
  for (const page of [...pages, ...prepared]) if (page.phase === 'entering' || page.phase === 'prepared') nav.attachPage(page.id, element);
  for (const overlay of overlays) {
    nav.attachOverlay(overlay, (result, role) => nav.overlayDismissed(overlay, result, role));
  }
}

/**
 * A timer runs after the pending promise callbacks, and after the zero-delay timer with which the
 * navigator drops a dismissed overlay, if that was queued first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settle(nav: AppNavigator): Promise<void> {
  // Mounting again in each round picks up whatever the previous round's callbacks changed.
  for (let i = 0; i < 3; i++) {
    mount(nav);
    await tick();
  }
}

/**
 * Leaves out pages on their way out, so a test that must prove a page was really removed reads the
 * snapshot's pages directly.
 */
function names(nav: AppNavigator): string[] {
  return nav
    .getSnapshot()
    .pages.filter((p) => p.phase !== 'leaving')
    .map((p) => String(p.route.page));
}

function setup() {
  const nav = new AppNavigator();
  const ui = createFakeSystemUi();
  nav.bindSystemBack(ui);
  nav.installHome(keluRoute('home'));
  return { nav, ui };
}

describe('AppNavigator pages', () => {
  it('resolves a push with the result the page is popped with', async () => {
    const { nav } = setup();
    // Not awaited here: the promise stays pending until the page is closed.
    const result = nav.push(keluRoute<string>('details'));
    await settle(nav);
    expect(names(nav)).toEqual(['home', 'details']);
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    await settle(nav);
    expect(nav.getSnapshot().pages.map((p) => String(p.route.page))).toEqual(['home']);
  });

  it('never pops the first page', async () => {
    const { nav } = setup();
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces the top page and resolves the replaced one with the given result', async () => {
    const { nav } = setup();
    const first = nav.push(platformRoute('step 1'));
    await settle(nav);
    const second = nav.pushReplacement(keluRoute<number>('step 2'), 'replaced');
    // The replaced page resolves as soon as it is retired, though it stays in the list as leaving
    // until its successor is fully in.
    await expect(first).resolves.toBe('replaced');
    await settle(nav);
    expect(nav.getSnapshot().pages.map((p) => String(p.route.page))).toEqual(['home', 'step 2']);
    nav.pop(2);
    await expect(second).resolves.toBe(2);
  });

  it('removes every page and open sheet when pushing and removing all', async () => {
    const { nav } = setup();
    const a = nav.push(keluRoute('a'));
    const b = nav.push(keluRoute('b'));
    const sheet = nav.showSheet<string>(() => 'sheet');
    await settle(nav);
    nav.pushAndRemoveAll(keluRoute('login'));
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    await settle(nav);
    // The unfiltered list shows that home, a and b were removed once login had entered, not merely
    // marked as leaving.
    expect(nav.getSnapshot().pages.map((p) => String(p.route.page))).toEqual(['login']);
    expect(nav.getSnapshot().overlays).toHaveLength(0);
    expect(nav.pop()).toBe(false);
  });

  it('lets a page close itself with a result even after another was pushed above it', async () => {
    const { nav } = setup();
    const lower = nav.push(keluRoute<string>('lower'));
    nav.push(keluRoute('upper'));
    await settle(nav);
    const lowerId = nav.getSnapshot().pages[1].id;
    // With home at 0, lower at 1 and upper at 2, the page is not on top, so it is removed at once
    // without a reverse animation.
    nav.closePage(lowerId, 'done');
    await expect(lower).resolves.toBe('done');
    expect(nav.isPageActive(lowerId)).toBe(false);
    expect(names(nav)).toEqual(['home', 'upper']);
  });

  it('finishes a replacement even when the new page is popped before it is fully in', async () => {
    const { nav } = setup();
    nav.push(keluRoute('a'));
    await settle(nav);
    nav.push(keluRoute('b'));
    await settle(nav);
    // Marks b as leaving and gives c the task of removing it. Retiring c early runs that task too,
    // which leaves home and a.
    nav.pushReplacement(keluRoute('c'));
    // Popped while still entering: the page it replaced must not linger underneath.
    nav.pop();
    await settle(nav);
    expect(nav.getSnapshot().pages.map((p) => String(p.route.page))).toEqual(['home', 'a']);
  });
});

describe('AppNavigator pages drawn ahead', () => {
  const drawnAhead = (nav: AppNavigator) => nav.getSnapshot().prepared.map((p) => `${String(p.route.page)}:${p.phase}`);

  it('keeps a prepared page off the stack until it replaces the top page, then settles both as a replacement does', async () => {
    const { nav, ui } = setup();
    const splash = nav.push(keluRoute('splash'));
    await settle(nav);
    const ahead = nav.prepare(keluRoute<string>('welcome'));
    await settle(nav);
    expect(drawnAhead(nav)).toEqual(['welcome:prepared']);
    // Not a page yet: back and the stack's depth know nothing of it, and a page pushed meanwhile goes under it.
    nav.push(keluRoute('other'));
    await settle(nav);
    expect(names(nav)).toEqual(['home', 'splash', 'other']);
    nav.pop();
    await settle(nav);
    // Home and splash make two; the prepared page is not counted.
    expect(nav.depth).toBe(2);

    const welcome = ahead.replace('replaced');
    await expect(splash).resolves.toBe('replaced');
    // The page moves from the prepared list to the stack within the call, and its entrance starts
    // at once because its element was already recorded.
    expect(drawnAhead(nav)).toEqual([]);
    await settle(nav);
    expect(nav.getSnapshot().pages.map((p) => `${String(p.route.page)}:${p.phase}`)).toEqual(['home:shown', 'welcome:shown']);
    expect(ui.canGoBack).toBe(true);
    // Shown once: later calls change nothing.
    await expect(ahead.replace()).resolves.toBeUndefined();
    ahead.drop();
    expect(names(nav)).toEqual(['home', 'welcome']);
    nav.pop('done');
    await expect(welcome).resolves.toBe('done');
  });

  it('drops a prepared page unseen, leaving the stack as it was', async () => {
    const { nav } = setup();
    const ahead = nav.prepare(keluRoute('welcome'));
    await settle(nav);
    ahead.drop();
    expect(drawnAhead(nav)).toEqual([]);
    // A dropped page is no longer pending, so this resolves at once and retires nothing; home
    // stays shown.
    await expect(ahead.replace()).resolves.toBeUndefined();
    await settle(nav);
    expect(nav.getSnapshot().pages.map((p) => `${String(p.route.page)}:${p.phase}`)).toEqual(['home:shown']);
  });
});

describe('AppNavigator sheets and dialogs', () => {
  it('resolves a sheet with the result its content closes it with, once', async () => {
    const { nav } = setup();
    const sheet = nav.showSheet<string>(() => 'content');
    await settle(nav);
    const entry = nav.getSnapshot().overlays[0];
    const handle = nav.handleFor(entry);
    expect(handle.isOpen()).toBe(true);
    handle.close('chosen');
    // The first close has already marked the entry as not open, so this one returns early and its
    // result is discarded.
    handle.close('again');
    await expect(sheet).resolves.toBe('chosen');
    expect(handle.isOpen()).toBe(false);
    await settle(nav);
    expect(nav.getSnapshot().overlays).toHaveLength(0);
  });

  it('answers no when a confirmation is dismissed, yes only when confirmed', async () => {
    const { nav, ui } = setup();
    const dismissed = nav.confirm({ message: 'Eliminar?', confirmLabel: 'Eliminar' });
    await settle(nav);
    // Back dismisses with a role other than the navigator's own close role, so the confirmation
    // settles with its dismiss value, false.
    ui.pressBack();
    await expect(dismissed).resolves.toBe(false);

    const confirmed = nav.confirm({ message: 'Eliminar?', confirmLabel: 'Eliminar' });
    await settle(nav);
    // A dismissed overlay stays in the list until its timer runs, so `open` is what picks out the
    // current question.
    const [entry] = nav.getSnapshot().overlays.filter((o) => o.open);
    nav.handleFor(entry).close(true);
    await expect(confirmed).resolves.toBe(true);
  });

  it('keeps a sheet that may not be dismissed open on back', async () => {
    const { nav, ui } = setup();
    let resolved = false;
    // A flag records the outcome, because awaiting a promise that should stay pending would hang
    // the test.
    void nav.showSheet(() => 'busy', { dismissible: false }).then(() => (resolved = true));
    await settle(nav);
    // The press counts as handled although nothing closes, so it neither pops a page nor exits.
    ui.pressBack();
    await settle(nav);
    expect(resolved).toBe(false);
    expect(nav.hasOverlay).toBe(true);
  });
});

describe('AppNavigator system back', () => {
  it('closes the top sheet first, then the top page, then leaves the app', async () => {
    const { nav, ui } = setup();
    const page = nav.push(keluRoute('page'));
    const sheet = nav.showSheet(() => 'sheet');
    await settle(nav);
    expect(ui.canGoBack).toBe(true);

    // The sheet opened at depth 2 and the depth is still 2, so no page covers it and it closes
    // first.
    ui.pressBack();
    await expect(sheet).resolves.toBeUndefined();
    await settle(nav);
    expect(names(nav)).toEqual(['home', 'page']);

    ui.pressBack();
    await expect(page).resolves.toBeUndefined();
    await settle(nav);
    expect(names(nav)).toEqual(['home']);
    expect(ui.canGoBack).toBe(false);
    expect(ui.calls).not.toContain('exit');

    // Only home is left, so the navigator has nothing to close and asks the port to exit.
    ui.pressBack();
    expect(ui.calls).toContain('exit');
  });

  it('goes back from a page pushed from a sheet to the sheet, which stays open with its state', async () => {
    const { nav, ui } = setup();
    const sheet = nav.showSheet<string>(() => 'sheet');
    await settle(nav);
    const camera = nav.push(platformRoute('camera'));
    await settle(nav);
    const [open] = nav.getSnapshot().overlays;
    // The sheet opened at depth 1 and the camera makes it 2; this difference is what sends the
    // next back to the page instead of the sheet.
    expect(nav.depth).toBeGreaterThan(open.baseDepth);

    ui.pressBack();
    await expect(camera).resolves.toBeUndefined();
    await settle(nav);
    expect(names(nav)).toEqual(['home']);
    expect(nav.getSnapshot().overlays.filter((o) => o.open)).toHaveLength(1);

    // With the camera gone the depth equals the sheet's base depth again, so this press reaches
    // the sheet.
    ui.pressBack();
    await expect(sheet).resolves.toBeUndefined();
  });
});
