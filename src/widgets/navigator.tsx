import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import type { SystemUiPort } from '../platform/index.ts';
import { keluRoute, runRouteAnimation, type PageRoute } from './kelu_route.ts';
import { ConfirmDialog, type ConfirmOptions } from './confirm_dialog.tsx';
import './navigator.css';

type RouteAnimation = ReturnType<typeof runRouteAnimation>;

interface PageEntry {
  readonly id: number;
  readonly route: PageRoute<unknown>;
  readonly settle: (result: unknown) => void;
  /**
   * prepared: drawn ahead, hidden and inert, above the stack; entering: animating in; shown: at
   * rest; leaving: popped or replaced, removed when done.
   */
  phase: 'prepared' | 'entering' | 'shown' | 'leaving';
  animate: boolean;
  animation?: RouteAnimation;
  /** Work that waits for this page to be fully in (removing the pages it replaces). */
  afterEnter?: () => void;
}

/** What a sheet's or dialog's content receives. */
export interface OverlayHandle<T> {
  /** Closes the sheet or dialog with a result. */
  close(result?: T): void;
  /** False once it has been closed; work finishing later must not touch it. */
  isOpen(): boolean;
}

export interface OverlayOptions {
  /** Whether back, the backdrop or a swipe may dismiss it (answering the dismiss value). Default true. */
  dismissible?: boolean;
  /** An accessible name for the sheet or dialog. */
  label?: string;
}

interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (handle: OverlayHandle<unknown>) => ReactNode;
  readonly options: OverlayOptions;
  /** What a dismissal (back, backdrop, swipe) answers: undefined, or false for a confirmation. */
  readonly dismissValue: unknown;
  readonly settle: (result: unknown) => void;
  /** How many pages were on the stack when it opened: a page pushed above them covers it. */
  readonly baseDepth: number;
  open: boolean;
  /** Set by the view once the modal exists; plays the dismiss animation. */
  dismiss?: (result: unknown, role: string) => void;
  pendingClose?: { result: unknown; role: string };
}

interface Snapshot {
  readonly pages: readonly PageEntry[];
  /** Pages drawn ahead, not on the stack yet; drawn above it. */
  readonly prepared: readonly PageEntry[];
  readonly overlays: readonly OverlayEntry[];
}

/** A page drawn ahead of time (`AppNavigator.prepare`), waiting to be shown. */
export interface PreparedPage<T> {
  /**
   * Shows it in place of the top page, as `pushReplacement` does; resolves with its result when
   * it is closed. Once shown or dropped, further calls do nothing (and resolve with undefined).
   */
  replace(result?: unknown): Promise<T | undefined>;
  /** Removes it unseen. */
  drop(): void;
}

const CLOSE_ROLE = 'kelu-close';

/**
 * The app's one navigation stack: pages pushed with a route resolve to the result they are
 * closed with; sheets and dialogs are modal and resolve the same way. Android's back button and
 * the browser's back close the top sheet or dialog, else the top page.
 */
export class AppNavigator {
  private pages: PageEntry[] = [];
  private prepared: PageEntry[] = [];
  private overlays: OverlayEntry[] = [];
  private snapshot: Snapshot = { pages: [], prepared: [], overlays: [] };
  private readonly listeners = new Set<() => void>();
  private readonly elements = new Map<number, HTMLElement>();
  private nextId = 1;
  private port: SystemUiPort | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Snapshot => this.snapshot;

  /** Pages that are not on their way out, bottom first. */
  private activePages(): PageEntry[] {
    return this.pages.filter((p) => p.phase === 'entering' || p.phase === 'shown');
  }

  /** How many pages are on the stack (not counting pages on their way out). */
  get depth(): number {
    return this.activePages().length;
  }

  /** The element of the top page (not one on its way out), once it is drawn. */
  topPageElement(): HTMLElement | undefined {
    const active = this.activePages();
    const top = active[active.length - 1];
    return top ? this.elements.get(top.id) : undefined;
  }

  private openOverlays(): OverlayEntry[] {
    return this.overlays.filter((o) => o.open);
  }

  get hasOverlay(): boolean {
    return this.openOverlays().length > 0;
  }

  private canGoBack(): boolean {
    return this.hasOverlay || this.depth > 1;
  }

  private emit(): void {
    this.snapshot = { pages: [...this.pages], prepared: [...this.prepared], overlays: [...this.overlays] };
    this.port?.setCanGoBack(this.canGoBack());
    for (const listener of [...this.listeners]) listener();
  }

  /** Binds the system back action; returns the function that unbinds it. */
  bindSystemBack(port: SystemUiPort): () => void {
    this.port = port;
    const stop = port.onBack(() => {
      if (!this.handleBack()) port.exit();
    });
    port.setCanGoBack(this.canGoBack());
    return () => {
      stop();
      if (this.port === port) this.port = null;
    };
  }

  /** The first page, shown without a transition. Does nothing when the stack has pages. */
  installHome(route: PageRoute<unknown>): void {
    if (this.pages.length > 0) return;
    this.pages.push({ id: this.nextId++, route, settle: () => {}, phase: 'shown', animate: false });
    this.emit();
  }

  private addPage<T>(route: PageRoute<T>, afterEnter?: () => void): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pages.push({
        id: this.nextId++,
        route,
        // The route's type parameter is the result type the pushing screen asked for.
        settle: resolve as (result: unknown) => void,
        phase: 'entering',
        animate: true,
        afterEnter,
      });
      this.emit();
    });
  }

  /** Shows a page above the current one; resolves with its result when it is closed. */
  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    return this.addPage(route);
  }

  /** Closes the top page with a result. Returns false (and does nothing) on the first page. */
  pop(result?: unknown): boolean {
    const active = this.activePages();
    if (active.length <= 1) return false;
    this.leave(active[active.length - 1], result);
    return true;
  }

  /** Replaces the top page: the new one comes in, then the old one goes and resolves with `result`. */
  pushReplacement<T>(route: PageRoute<T>, result?: unknown): Promise<T | undefined> {
    return this.addPage(route, this.retireTop(result));
  }

  /** Marks the top page as going away; the function returned removes it once its successor is in. */
  private retireTop(result: unknown): () => void {
    const active = this.activePages();
    const old = active[active.length - 1];
    if (old) this.retire(old, result);
    return () => {
      if (old) this.remove(old.id);
    };
  }

  /**
   * Draws a page ahead of time, hidden and inert above the stack, so that showing it later costs
   * only its entrance: its first render, layout and set-up are done while the user still looks at
   * the page below. For pages whose opening has no effect beyond drawing (it reads nothing).
   */
  prepare<T>(route: PageRoute<T>): PreparedPage<T> {
    let entry!: PageEntry;
    const closed = new Promise<T | undefined>((resolve) => {
      // The route's type parameter is the result type the preparing screen asked for.
      entry = { id: this.nextId++, route, settle: resolve as (result: unknown) => void, phase: 'prepared', animate: true };
    });
    this.prepared.push(entry);
    this.emit();
    const pending = () => this.prepared.includes(entry);
    return {
      replace: (result) => {
        if (!pending()) return Promise.resolve(undefined);
        this.prepared = this.prepared.filter((p) => p !== entry);
        entry.afterEnter = this.retireTop(result);
        entry.phase = 'entering';
        this.pages.push(entry);
        const el = this.elements.get(entry.id);
        if (el) this.enter(entry, el);
        this.emit();
        return closed;
      },
      drop: () => {
        if (!pending()) return;
        this.prepared = this.prepared.filter((p) => p !== entry);
        this.elements.delete(entry.id);
        entry.settle(undefined);
        this.emit();
      },
    };
  }

  /** Shows a page that becomes the only one: sheets and dialogs close, every other page goes. */
  pushAndRemoveAll<T>(route: PageRoute<T>): Promise<T | undefined> {
    for (const overlay of this.openOverlays()) this.dismissOverlay(overlay, overlay.dismissValue, CLOSE_ROLE);
    const old = this.activePages();
    for (const page of old) this.retire(page, undefined);
    return this.addPage(route, () => {
      for (const page of old) this.remove(page.id);
    });
  }

  /** Marks a page as going away without animating it; it stays drawn until its successor is in. */
  private retire(page: PageEntry, result: unknown): void {
    page.phase = 'leaving';
    page.afterEnter?.();
    page.afterEnter = undefined;
    page.settle(result);
  }

  private leave(page: PageEntry, result: unknown): void {
    const wasEntering = page.phase === 'entering';
    const from = page.animation?.value() ?? 1;
    page.animation?.cancel();
    this.retire(page, result);
    const el = this.elements.get(page.id);
    if (el && (page.animate || wasEntering)) {
      page.animation = runRouteAnimation(el, page.route.kind, 'reverse', wasEntering ? from : 1);
      void page.animation.finished.then(() => this.remove(page.id));
    } else {
      this.remove(page.id);
    }
    this.emit();
  }

  private remove(id: number): void {
    const before = this.pages.length;
    this.pages = this.pages.filter((p) => p.id !== id);
    this.elements.delete(id);
    if (this.pages.length !== before) this.emit();
  }

  /** Closes a page that may not be on top (a page closing itself after others were pushed). */
  closePage(id: number, result?: unknown): void {
    const active = this.activePages();
    const page = active.find((p) => p.id === id);
    if (!page || active.length <= 1) return;
    if (page === active[active.length - 1]) {
      this.leave(page, result);
    } else {
      this.retire(page, result);
      this.remove(page.id);
    }
  }

  isPageActive(id: number): boolean {
    return this.activePages().some((p) => p.id === id);
  }

  /** Called by the page view once its element exists: starts its entrance. */
  attachPage(id: number, el: HTMLElement): void {
    this.elements.set(id, el);
    const page = this.pages.find((p) => p.id === id);
    if (page) this.enter(page, el);
  }

  private enter(page: PageEntry, el: HTMLElement): void {
    if (page.phase !== 'entering' || page.animation) return;
    page.animation = runRouteAnimation(el, page.route.kind, 'forward');
    void page.animation.finished.then(() => {
      if (page.phase !== 'entering') return;
      page.phase = 'shown';
      page.animation = undefined;
      const after = page.afterEnter;
      page.afterEnter = undefined;
      after?.();
      this.emit();
    });
  }

  detachPage(id: number, el: HTMLElement): void {
    if (this.elements.get(id) === el) this.elements.delete(id);
  }

  private addOverlay<T>(
    kind: OverlayEntry['kind'],
    render: (handle: OverlayHandle<T>) => ReactNode,
    options: OverlayOptions,
    dismissValue: unknown,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.overlays.push({
        id: this.nextId++,
        kind,
        // The handle only ever receives results of the caller's type T.
        render: render as (handle: OverlayHandle<unknown>) => ReactNode,
        options,
        dismissValue,
        settle: resolve as (result: unknown) => void,
        baseDepth: this.depth,
        open: true,
      });
      this.emit();
    });
  }

  /** A modal bottom sheet; resolves with what its content closes it with (undefined when dismissed). */
  showSheet<T>(render: (handle: OverlayHandle<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.addOverlay('sheet', render, options, undefined);
  }

  /** A modal dialog; resolves with what its content closes it with (undefined when dismissed). */
  showDialog<T>(render: (handle: OverlayHandle<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.addOverlay('dialog', render, options, undefined);
  }

  /** A yes-or-no question. Cancelling or dismissing it answers no. */
  async confirm(options: ConfirmOptions): Promise<boolean> {
    const answer = await this.addOverlay<boolean>(
      'dialog',
      (handle) => <ConfirmDialog {...options} onAnswer={(yes) => handle.close(yes)} />,
      { label: options.title },
      false,
    );
    return answer === true;
  }

  handleFor(entry: OverlayEntry): OverlayHandle<unknown> {
    return {
      close: (result) => this.dismissOverlay(entry, result, CLOSE_ROLE),
      isOpen: () => entry.open,
    };
  }

  /** Called by the overlay view once its modal exists; a close asked for earlier happens now. */
  attachOverlay(entry: OverlayEntry, dismiss: (result: unknown, role: string) => void): void {
    entry.dismiss = dismiss;
    const pending = entry.pendingClose;
    if (pending) {
      entry.pendingClose = undefined;
      dismiss(pending.result, pending.role);
    }
  }

  private dismissOverlay(entry: OverlayEntry, result: unknown, role: string): void {
    if (!entry.open) return;
    if (entry.dismiss) entry.dismiss(result, role);
    else entry.pendingClose = { result, role };
  }

  /** Called by the overlay view when the modal is gone, whoever closed it. */
  overlayDismissed(entry: OverlayEntry, data: unknown, role: string | undefined): void {
    if (!entry.open) return;
    entry.open = false;
    entry.settle(role === CLOSE_ROLE ? data : entry.dismissValue);
    this.emit();
    // Ionic is still putting the modal back where it found it; unmount it once that is done.
    setTimeout(() => {
      this.overlays = this.overlays.filter((o) => o !== entry);
      this.emit();
    }, 0);
  }

  /** One system back action: closes the top sheet or dialog, else the top page. False when nothing is left to close. */
  handleBack(): boolean {
    const open = this.openOverlays();
    const overlay = open[open.length - 1];
    // A page pushed from a sheet (a camera opened from it) goes back before the sheet does.
    if (overlay && this.depth > overlay.baseDepth) return this.pop(undefined);
    if (overlay) {
      if (overlay.options.dismissible !== false) this.dismissOverlay(overlay, overlay.dismissValue, 'backdrop');
      return true;
    }
    return this.pop(undefined);
  }
}

/** The app's navigator. */
export const nav = new AppNavigator();

/** What a page knows about its own place on the stack. */
export interface PageHandle {
  /** Closes this page with a result. */
  pop(result?: unknown): void;
  /** False once the page has been closed: work finishing later must change nothing on screen. */
  isShown(): boolean;
}

const PageContext = createContext<PageHandle | null>(null);
const PageEnteredContext = createContext(true);

/**
 * False while the page this view is drawn in waits, drawn ahead and hidden, to be shown; true once
 * it comes in (and always outside such a page). What plays when a page appears (entrances, frame
 * loops) waits for it, so that it plays as the page comes in instead of unseen.
 */
export function usePageEntered(): boolean {
  return useContext(PageEnteredContext);
}

/** Draws `children` as if in a page with the given handle (view-model tests, with no navigator). */
export function ProvidePage({ handle, children }: { handle: PageHandle; children?: ReactNode }) {
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

/** The handle of the page this view is drawn in. */
export function usePage(): PageHandle {
  const handle = useContext(PageContext);
  if (!handle) throw new Error('usePage outside a page of the navigator');
  return handle;
}

function PageView({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const prepared = entry.phase === 'prepared';
  const ref = useRef<HTMLDivElement>(null);
  const [handle] = useState<PageHandle>(() => ({
    pop: (result) => nav.closePage(entry.id, result),
    isShown: () => nav.isPageActive(entry.id),
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    nav.attachPage(entry.id, el);
    return () => nav.detachPage(entry.id, el);
  }, [entry.id]);
  return (
    <div
      ref={ref}
      className={`ion-page kelu-page${covered ? ' kelu-page-covered' : ''}${prepared ? ' kelu-page-prepared' : ''}`}
      data-page-phase={entry.phase}
      data-route-kind={entry.route.kind}
      inert={covered || prepared || entry.phase === 'leaving'}
      aria-hidden={covered || prepared || undefined}
    >
      <PageContext.Provider value={handle}>
        <PageEnteredContext.Provider value={!prepared}>{entry.route.page}</PageEnteredContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

function OverlayView({ entry, covered }: { entry: OverlayEntry; covered: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [handle] = useState(() => nav.handleFor(entry));
  useEffect(() => {
    nav.attachOverlay(entry, (result, role) => {
      void modal.current?.dismiss(result, role);
    });
  }, [entry]);
  const dismissible = entry.options.dismissible !== false;
  const sheet = entry.kind === 'sheet';
  return (
    <IonModal
      ref={modal}
      isOpen
      className={`${sheet ? 'kelu-sheet' : 'kelu-dialog'}${covered ? ' kelu-overlay-covered' : ''}`}
      // Hidden under a page pushed from it: the page's controls must keep the focus.
      focusTrap={!covered}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet ? false : undefined}
      backdropDismiss={dismissible}
      canDismiss={dismissible ? true : async (_data, role) => role === CLOSE_ROLE}
      aria-label={entry.options.label}
      onDidDismiss={(e) => nav.overlayDismissed(entry, e.detail.data, e.detail.role)}
    >
      <div className={sheet ? 'kelu-sheet-body' : 'kelu-dialog-body'} data-testid={sheet ? 'kelu-sheet' : 'kelu-dialog'}>
        {entry.render(handle)}
      </div>
    </IonModal>
  );
}

/** The page area's content: the stack of pages, then the open sheets and dialogs above them. */
export function NavigatorView({ home }: { home: ReactNode }) {
  useState(() => nav.installHome(keluRoute(home)));
  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const { pages, prepared, overlays } = snapshot;
  const activeDepth = pages.filter((p) => p.phase !== 'leaving').length;
  // A page is hidden once a page above it is fully in; during transitions both are drawn, and
  // while no page is fully in yet (a replacement entering alone) nothing is hidden.
  let coveredBelow = 0;
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i].phase === 'shown') {
      coveredBelow = i;
      break;
    }
  }
  return (
    <>
      {/* One keyed list: a prepared page that is shown moves from the end of one part to the end
          of the other, and so stays where it is drawn. */}
      {[...pages, ...prepared].map((entry, index) => (
        <PageView key={entry.id} entry={entry} covered={index < coveredBelow} />
      ))}
      {overlays.map((entry) => (
        <OverlayView key={entry.id} entry={entry} covered={activeDepth > entry.baseDepth} />
      ))}
    </>
  );
}
