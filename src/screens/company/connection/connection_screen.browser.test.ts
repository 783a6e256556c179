/*
 * Runs the connection screen in a real browser against a backend made of replaceable functions.
 * The screens are mounted once for the whole file; each test pushes its own connection screen, and
 * the clean-up after it goes back to the first page. Tests steer the answers through the shared
 * `world` object and read its call log to see what was sent. Because that object outlives a test,
 * the order of setting an answer and then opening or tapping matters throughout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { userEvent } from 'vitest/browser';
import type { AppServices } from '../../../app/context.tsx';
import { routes } from '../../../app/routes.ts';
import { KeluError } from '../../../core/kelu_error.ts';
import type { FileData, FileRoot, FilesPort } from '../../../platform/files/types.ts';
import type { FileLocation } from '../../../platform/share/types.ts';
import { Company } from '../../../services/company_service.ts';
import type { JsonObject, JsonValue } from '../../../services/decoders.ts';
import { decodeRows } from '../../../services/document_store.ts';
import type { DocumentRow } from '../../../services/documents_service.ts';
import { partialServices } from '../../../test_support/not_used.ts';
import { backToFirstPage, mountScreens, until } from '../../../test_support/screen_host.ts';
import { platformRoute } from '../../../widgets/kelu_route.ts';
import { nav } from '../../../widgets/navigator.tsx';
import '../../../theme.css';
import { ConnectionScreen } from './connection_screen.tsx';

/** A promise the test settles by hand, standing in for a slow backend answer. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The temporary folder, in memory. */
function memoryFiles(): FilesPort & { names(): string[] } {
  // One flat map holds all roots, with keys such as "temp/partilha_s1.pdf". names() returns these
  // full keys, so a test can see whether anything at all is left behind.
  const stored = new Map<string, FileData>();
  const key = (root: FileRoot, path: string) => `${root}/${path}`;
  // Text is stored as it came and encoded only when read. A file that does not exist reads as zero
  // bytes and does not throw, so use exists() or names() to tell missing from empty.
  const bytes = (data: FileData | undefined) => (typeof data === 'string' ? new TextEncoder().encode(data) : (data ?? new Uint8Array()));
  return {
    names: () => [...stored.keys()],
    readBytes: async (root, path) => bytes(stored.get(key(root, path))),
    readText: async (root, path) => new TextDecoder().decode(bytes(stored.get(key(root, path)))),
    write: async (root, path, data) => void stored.set(key(root, path), data),
    // Same as a plain write: a single set on a map can't be seen half done.
    writeAtomic: async (root, path, data) => void stored.set(key(root, path), data),
    remove: async (root, path) => void stored.delete(key(root, path)),
    // Ignores its arguments and returns the keys of every root, prefix included.
    list: async () => [...stored.keys()],
    exists: async (root, path) => stored.has(key(root, path)),
    uri: async (root, path) => `memory:${key(root, path)}`,
  };
}

/**
 * Starts with the PDF signature, which the opening test looks for in the stored copy.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\nshared');

/**
 * The default answers of the fake backend: empty lists, accepted actions and one stored file per
 * share. The services below look these functions up at each call, so a test can swap an answer
 * while the screen is already open.
 */
const world = {
  calls: [] as string[],
  messages: (): Promise<JsonObject[]> => Promise.resolve([]),
  shares: (): Promise<JsonObject[]> => Promise.resolve([]),
  send: (): Promise<JsonValue> => Promise.resolve({ ok: true }),
  share: (): Promise<JsonValue> => Promise.resolve({ ok: true }),
  action: (): Promise<JsonValue> => Promise.resolve({ ok: true }),
  openShare: (): Promise<JsonObject[]> => Promise.resolve([{ storage_path: 'emp/c2/alvara/d9.pdf' }]),
  download: (): Promise<Uint8Array> => Promise.resolve(PDF),
  docs: (): Promise<DocumentRow[]> => Promise.resolve([]),
  opened: [] as FileLocation[],
};
const files = memoryFiles();

/**
 * Each network call is logged before its answer is asked for, so refused calls appear in the log
 * too. Reading the documents to share is not logged.
 */
const services = partialServices<AppServices>({
  network: {
    messages: (company, connection) => {
      world.calls.push(`messages ${company} ${connection}`);
      return world.messages();
    },
    shares: (company, connection) => {
      world.calls.push(`shares ${company} ${connection}`);
      return world.shares();
    },
    send: (company, connection, body) => {
      // The body is logged as JSON, so its quotes show exactly where the text begins and ends, and
      // any untrimmed blanks would be visible.
      world.calls.push(`send ${company} ${connection} ${JSON.stringify(body)}`);
      return world.send();
    },
    share: (company, connection, doc, days, note) => {
      // JSON keeps the types apart in the log: the number 365 appears as 365, the string as "365"
      // in quotes.
      world.calls.push(`share ${company} ${connection} ${doc} ${JSON.stringify(days)} ${JSON.stringify(note)}`);
      return world.share();
    },
    revoke: async (company, share) => {
      world.calls.push(`revoke ${company} ${share}`);
      return { ok: true };
    },
    action: (company, connection, action) => {
      world.calls.push(`action ${company} ${connection} ${action}`);
      return world.action();
    },
    openShare: (company, share) => {
      world.calls.push(`open ${company} ${share}`);
      return world.openShare();
    },
    download: (path) => {
      world.calls.push(`download ${path}`);
      return world.download();
    },
  },
  company: { docs: () => world.docs() },
  device: { files },
  opener: {
    open: async (file) => {
      world.opened.push(file);
    },
  },
});

const COMPANY = new Company({ id: 'c1', name: 'Alfa Lda', status: 'aprovada' });
const LINK = { id: 'k1', other: { name: 'Beta Comércio', logo_path: null, updated_at: null } };

let host: HTMLElement;
let unmount: () => void;

beforeAll(async () => {
  ({ host, unmount } = mountScreens(services, routes));
  // Pushing a page needs the navigator's first page to be in place, so setup polls every 10 ms
  // until the depth is at least 1.
  while (nav.depth < 1) await new Promise((resolve) => setTimeout(resolve, 10));
});

afterAll(() => unmount());

// Closes the pages before resetting the answers. Only the log, the opened files, the messages and
// the shares are reset; send, share, docs and the others keep what a test last gave them, so a
// test that depends on one must set it itself.
afterEach(async () => {
  await backToFirstPage();
  // Toasts hang on the document and not on the page. One left over would be read by toastText in
  // the next test.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  world.calls = [];
  world.opened = [];
  world.messages = async () => [];
  world.shares = async () => [];
});

async function openScreen(): Promise<HTMLElement> {
  // The push is not awaited, since its promise is not what tells that the page has appeared; the
  // phase checked below is.
  void nav.push(platformRoute(h(ConnectionScreen, { company: COMPANY, link: LINK })));
  // Takes the last match, the topmost page, and only once its phase is "shown", so tests don't
  // click on a page that is still coming in.
  const shown = () => [...host.querySelectorAll<HTMLElement>('.kelu-page[data-page-phase="shown"] [data-testid="connection-screen"]')].at(-1);
  await until(() => shown() !== undefined).toBe(true);
  return shown()!;
}

/**
 * The share list is drawn only after the tab is chosen, so the tests of documents go through here
 * before looking for a share.
 */
async function showDocuments(screen: HTMLElement): Promise<void> {
  await userEvent.click(screen.querySelector<HTMLElement>('[data-testid="connection-tab-docs"]')!);
  await until(() => screen.querySelector('[data-testid="connection-shares"]')).not.toBeNull();
}

/** A tap on a control inside the scrolling content, which Ionic's element scrolls by itself. */
function tap(control: HTMLElement | null): void {
  // Fails with a clear error at the tap itself when a selector matches nothing; otherwise the test
  // would stop later, waiting for an effect that can't come.
  if (control === null) throw new Error('no such control');
  control.click();
}

/**
 * The newest toast's message, or undefined while there is none, which makes it fit for polling.
 */
const toastText = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? '')).at(-1);
const bubbles = (screen: HTMLElement) => [...screen.querySelectorAll('[data-testid="connection-message"] .connection-bubble-body')].map((b) => b.textContent);

describe('connection screen, messages', () => {
  it('keeps the newest list when an older load answers last, and shows a body as text', async () => {
    // Holds the screen's first load open, so that the reload after the send can overtake it.
    const first = deferred<JsonObject[]>();
    world.messages = () => first.promise;
    const screen = await openScreen();
    // The send's own reload answers first, with the newer list.
    world.messages = async () => [
      { mine: false, body: '<img src=x onerror=alert(1)>', author: 'Rui', created_at: '2026-12-27T09:00:00Z' },
      { mine: true, body: 'Bom dia', author: 'Ana', created_at: '2026-12-27T09:01:00Z' },
    ];
    await userEvent.fill(screen.querySelector('textarea')!, 'Bom dia');
    await userEvent.click(screen.querySelector<HTMLElement>('.connection-send')!);
    await until(() => bubbles(screen)).toEqual(['<img src=x onerror=alert(1)>', 'Bom dia']);
    // The older load answers now, after the newer list is on screen; it must be dropped.
    first.resolve([{ mine: false, body: 'antiga', author: 'Rui', created_at: '2026-12-27T08:00:00Z' }]);
    // A fixed wait, because the right outcome is that nothing changes and there is no event to
    // poll for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bubbles(screen)).toEqual(['<img src=x onerror=alert(1)>', 'Bom dia']);
    // Had the body been inserted as HTML, an img element would exist here.
    expect(screen.querySelector('.connection-bubbles img')).toBeNull();
    expect(screen.querySelector('.connection-bubble-mine')?.textContent).toContain('Bom dia');
  });

  it('sends nothing for blanks, sends the text trimmed and clears the field only once it was accepted', async () => {
    world.messages = async () => [];
    const screen = await openScreen();
    // Waits for the first load to finish, so its empty list is settled before anything is sent.
    await until(() => screen.textContent).toContain('Ainda sem mensagens.');
    const field = screen.querySelector('textarea')!;
    const sendButton = screen.querySelector<HTMLButtonElement>('.connection-send')!;
    await userEvent.fill(field, '   ');
    await userEvent.click(sendButton);
    expect(world.calls.filter((c) => c.startsWith('send'))).toEqual([]);
    // Blank text must not put the button into its busy state, or the user could not go on to send
    // real text.
    expect(sendButton.disabled).toBe(false);

    // Keeps the send unanswered, so the time between tap and acceptance can be looked at.
    const accepted = deferred<JsonValue>();
    world.send = () => accepted.promise;
    await userEvent.fill(field, '  Olá Beta  ');
    await userEvent.click(sendButton);
    await until(() => sendButton.disabled).toBe(true);
    // The field still holds the text as typed, blanks included; only the body that was sent is
    // trimmed.
    expect(field.value).toBe('  Olá Beta  ');
    accepted.resolve({ ok: true });
    await until(() => field.value).toBe('');
    // Exactly one entry proves two things: the blank attempt sent nothing, and the real one was
    // sent once.
    expect(world.calls.filter((c) => c.startsWith('send'))).toEqual(['send c1 k1 "Olá Beta"']);
    await until(() => sendButton.disabled).toBe(false);
  });

  it('keeps the typed text and says why in red when the backend refuses it', async () => {
    // The words of a KeluError are meant for the user and are expected unchanged in the toast.
    world.send = () => Promise.reject(new KeluError('A ligação já não está ativa.'));
    const screen = await openScreen();
    const field = screen.querySelector('textarea')!;
    await userEvent.fill(field, 'Ainda aí?');
    await userEvent.click(screen.querySelector<HTMLElement>('.connection-send')!);
    await until(toastText).toBe('A ligação já não está ativa.');
    expect(document.querySelector('ion-toast')?.classList.contains('kelu-toast-error')).toBe(true);
    expect(field.value).toBe('Ainda aí?');
  });

  it('shows why the first load failed in place of both tabs, a fixed text for a failure of no words of its own', async () => {
    // A TypeError's own words must not reach the user, so the fixed text is expected here in place
    // of "socket hang up".
    world.messages = () => Promise.reject(new TypeError('socket hang up'));
    const screen = await openScreen();
    await until(() => screen.querySelector('.connection-error')?.textContent).toBe('Não foi possível carregar. Tente novamente.');
    expect(screen.querySelector('.connection-chat')).toBeNull();
  });
});

describe('connection screen, documents', () => {
  // Two shares that differ in direction: `mine` decides which of the two lists a row goes to. The
  // received one has a document type unknown to the catalogue on purpose.
  const received = { id: 's1', mine: false, active: true, expires_at: '2027-01-26T10:00:00Z', revoked_at: null, note: null, doc: { doc_type: 'tipo_desconhecido', title: 'Alvará da Beta' } };
  const own = { id: 's2', mine: true, active: true, expires_at: '2027-01-26T10:00:00Z', revoked_at: null, note: null, doc: { doc_type: 'alvara', title: 'Certidão da Alfa' } };

  it('a failed first load of the shares offers a retry, which loads them', async () => {
    world.messages = async () => [];
    world.shares = () => Promise.reject(new KeluError('Sem ligação à internet.'));
    const screen = await openScreen();
    await showDocuments(screen);
    await until(() => screen.querySelector('.connection-shares-error [role="alert"]')?.textContent).toBe('Sem ligação à internet.');
    // The answer is replaced before the tap, so the retry gets the good list; the load that failed
    // is not repeated by itself.
    world.shares = async () => [received];
    tap(screen.querySelector<HTMLElement>('.connection-shares-error button'));
    await until(() => screen.querySelector('[data-testid="connection-received-share"]')?.textContent).toContain('Alvará da Beta');
    expect(screen.textContent).toContain('Ainda não partilhou nada.');
    // A kind the catalogue lacks still has an icon: the generic one.
    expect(screen.querySelector('[data-testid="connection-received-share"] ion-icon')).not.toBeNull();
  });

  it('the dialog opens on 30 days with "Partilhar" off; "1 ano" sends 365 as a number; a refusal is shown and the list not read again', async () => {
    world.shares = async () => [own];
    world.docs = async () => decodeRows([{ id: 'd1', title: 'Certidão comercial' }, { id: 'd2', title: 'Alvará' }]);
    world.share = () => Promise.reject(new KeluError('Documento não encontrado.'));
    const screen = await openScreen();
    await showDocuments(screen);
    // textContent joins the title, the date and the button without spaces, hence the run-together
    // pattern. Day and month are left open, the year is not.
    await until(() => screen.querySelector('[data-testid="connection-own-share"]')?.textContent).toMatch(/^Certidão da AlfaAtiva até \d\d\/\d\d\/2027Retirar$/);
    tap(screen.querySelector<HTMLElement>('.connection-share-button'));
    await until(() => document.querySelector('[data-testid="connection-share-dialog"]')).not.toBeNull();
    const dialog = document.querySelector<HTMLElement>('[data-testid="connection-share-dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Partilhar com Beta Comércio');
    expect(dialog.querySelector('[aria-checked="true"]')?.textContent).toBe('30 dias');
    const confirm = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Partilhar')!;
    // Nothing is selected yet; a document has to be chosen before the dialog can be confirmed.
    expect(confirm.disabled).toBe(true);
    await userEvent.selectOptions(dialog.querySelector('select')!, 'd2');
    await userEvent.click([...dialog.querySelectorAll<HTMLElement>('[role="radio"]')].find((c) => c.textContent === '1 ano')!);
    await userEvent.fill(dialog.querySelector('input')!, 'Para o concurso');
    // The screen has read the shares already, so the count is taken just before the refusal and
    // compared after it, not expected to be zero.
    const sharesReadBefore = world.calls.filter((c) => c.startsWith('shares')).length;
    await userEvent.click(confirm);
    await until(toastText).toBe('Documento não encontrado.');
    // The blank after "share" in the filter matters: without it the "shares" entries of list reads
    // would match too. The unquoted 365 shows that a number was sent.
    expect(world.calls.filter((c) => c.startsWith('share '))).toEqual(['share c1 k1 d2 365 "Para o concurso"']);
    expect(world.calls.filter((c) => c.startsWith('shares')).length).toBe(sharesReadBefore);
  });

  it('opens a received share as "partilha_<id>.pdf" in the viewer, and the copy goes with the screen', async () => {
    world.shares = async () => [received];
    const screen = await openScreen();
    await showDocuments(screen);
    await until(() => screen.querySelector('[data-testid="connection-received-share"]')).not.toBeNull();
    tap(screen.querySelector<HTMLElement>('[data-testid="connection-received-share"]'));
    // The name is built from the share's id, so s1 gives "partilha_s1.pdf", not the stored name
    // d9.pdf.
    await until(() => world.opened).toEqual([{ root: 'temp', path: 'partilha_s1.pdf' }]);
    // The order is part of the check: the backend first opens the share and returns its storage
    // path, and that path is then downloaded.
    expect(world.calls.filter((c) => c.startsWith('open') || c.startsWith('download'))).toEqual(['open c1 s1', 'download emp/c2/alvara/d9.pdf']);
    expect(new TextDecoder().decode(await files.readBytes('temp', 'partilha_s1.pdf'))).toMatch(/^%PDF-/);
    nav.pop();
    // Removal is polled for, as it may finish only after the page has gone. An empty list means no
    // copy stays in any root.
    await until(() => files.names()).toEqual([]);
  });

  it.each([
    ['the storage refusing the download', { download: () => Promise.reject(new Error('Object not found')) }, 'Não foi possível abrir. A partilha pode ter expirado.'],
    ['the backend refusing the opening', { openShare: () => Promise.reject(new KeluError('Esta partilha já não está disponível.')) }, 'Esta partilha já não está disponível.'],
    ['a document without files', { openShare: async () => [] }, 'Este documento não tem ficheiros.'],
  ])('an opening stopped by %s says so and opens nothing', async (_case, failing: Partial<Pick<typeof world, 'openShare' | 'download'>>, text) => {
    // The clean-up after each test doesn't reset these two, so they are saved here and put back at
    // the end for the tests that follow.
    const { openShare, download } = world;
    // The failing answer is merged in last, on top of a list that loads normally, so only the
    // opening itself can go wrong.
    Object.assign(world, { shares: async () => [received] }, failing);
    const screen = await openScreen();
    await showDocuments(screen);
    await until(() => screen.querySelector('[data-testid="connection-received-share"]')).not.toBeNull();
    tap(screen.querySelector<HTMLElement>('[data-testid="connection-received-share"]'));
    await until(toastText).toBe(text);
    // The toast has appeared by now, so the attempt is over and an empty list means the viewer was
    // never called.
    expect(world.opened).toEqual([]);
    Object.assign(world, { openShare, download });
  });
});

describe('connection screen, ending', () => {
  it('ends the connection only after its confirmation, then closes', async () => {
    const screen = await openScreen();
    // Taken with the screen open; one less at the end means this screen alone was closed.
    const depth = nav.depth;
    // Goes from the menu to the confirmation and stops there, so the test can answer it once with
    // "Cancelar" and once with "Terminar".
    const end = async () => {
      await userEvent.click(screen.querySelector<HTMLElement>('.company-menu-button')!);
      await until(() => document.querySelector('[role="menuitem"]')).not.toBeNull();
      await userEvent.click(document.querySelector<HTMLElement>('[role="menuitem"]')!);
      await until(() => document.querySelector('.kelu-confirm')?.textContent).toContain('Deixam de trocar mensagens com Beta Comércio e todas as partilhas deixam de abrir.');
    };
    await end();
    await userEvent.click([...document.querySelectorAll<HTMLElement>('.kelu-confirm button')].find((b) => b.textContent === 'Cancelar')!);
    await until(() => document.querySelector('.kelu-confirm')).toBeNull();
    // The confirmation is gone at this point, so an empty log shows that cancelling reached no
    // backend call.
    expect(world.calls.filter((c) => c.startsWith('action'))).toEqual([]);
    await end();
    await userEvent.click([...document.querySelectorAll<HTMLElement>('.kelu-confirm button')].find((b) => b.textContent === 'Terminar')!);
    await until(() => nav.depth).toBe(depth - 1);
    // Two rounds through the menu but a single action: only the confirmed one was sent.
    expect(world.calls.filter((c) => c.startsWith('action'))).toEqual(['action c1 k1 terminar']);
  });
});
