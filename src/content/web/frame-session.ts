// Drives one web view frame: loads, reload, the view's own back list, failed-load detection,
// pull-to-refresh, and every navigation request of its pages, decided before the frame
// navigates: read from the page itself when the app may (same origin), or posted by the archive
// bridge of a page in an opaque origin.
//
// The frame never adds a browser history entry: every load replaces the frame's entry (an
// iframe's pushes would land in the top page's history, where the phone's back gesture and the
// navigator expect only the app's pages). The view's history is kept in `WebHistory` instead.
// Links, forms and their targets (_top, _blank) all load inside the frame; the frame's sandbox
// has no top navigation, so nothing in it can change the app's own address.
import { bridgeMessage, type BridgeMessage } from './archive-bridge';
import { PullGesture } from './pull-gesture';
import { WebHistory } from './web-history';
import type { WebViewController } from './web-view-controller';

interface FrameEvents {
  /** 0 when a load starts (the web has no finer progress); the finished load is `onLoadStopped`. */
  onProgress(percent: number): void;
  onLoadStopped(): void;
  /** A page failed to load; the view's owner shows its error page. */
  onLoadError(url: string): void;
  /** The pull-to-refresh indicator's distance (0 when let go). */
  onPull(distance: number): void;
  /** A pull went far enough: reload. */
  onPullRefresh(): void;
}

export interface FrameSessionOptions {
  /**
   * Decides a navigation request of a page in the frame: true loads it in place. `url` is the
   * address as the page wrote it when it has a scheme, else the resolved address. Absent: every
   * request loads in place.
   */
  decide?: ((url: string) => boolean) | null;
  /** A page the app cannot read counts as failed (the archive shows only the app's own files). */
  unreadableIsFailure: boolean;
  /**
   * The frame has an opaque origin: its pages speak only through the archive bridge, and a
   * page that does not (no file of the build) counts as failed.
   */
  bridged?: boolean;
  /** The view's error page, as an address; its own failure is not reported again. */
  errorPage: string;
  /** Resolves asset paths and relative addresses. */
  baseUrl: string;
  endRefreshing(): void;
  events: FrameEvents;
}

/** Schemes a frame can load; anything else fails as the web view's load would. */
const LOADABLE = new Set(['http:', 'https:', 'blob:', 'data:', 'about:']);
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

// The parts of the Navigation API used here (not yet in TypeScript's DOM types).
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}
type WindowWithNavigation = Window & { readonly navigation?: EventTarget };

interface ReadablePage {
  readonly win: Window;
  readonly doc: Document;
  readonly href: string;
}

export class FrameSession implements WebViewController {
  private readonly history = new WebHistory();
  private readonly gesture = new PullGesture();
  /** Our own next load: its navigate event is not decided again. */
  private approved: string | null = null;
  private lastRequested: string;
  private removers: (() => void)[] = [];
  /** The animation frame that looks for the frame's next page, while one is awaited. */
  private watch: number | null = null;
  private disposed = false;
  private loadRequested = false;
  /** What the bridge of the latest page said it is; null until one speaks. */
  private bridgedPage: { id: string; href: string; status: number } | null = null;
  /** The page whose load was last counted: each page loads once, so a second load is another. */
  private loadedPage: string | null = null;

  constructor(
    private readonly iframe: HTMLIFrameElement,
    startUrl: string,
    private readonly options: FrameSessionOptions,
  ) {
    this.lastRequested = this.resolve(startUrl) ?? startUrl;
    iframe.addEventListener('load', this.onLoad);
    if (options.bridged)
      iframe.ownerDocument.defaultView?.addEventListener('message', this.onMessage);
  }

  /**
   * Starts the first load, unless something else was loaded already. The frame's first
   * navigation replaces its empty document.
   */
  start(): void {
    if (this.disposed || this.loadRequested) return;
    this.loadRequested = true;
    this.options.events.onProgress(0);
    if (!isLoadable(this.lastRequested)) {
      // A script address above all: it would run in the empty frame with the app's origin.
      this.fail(this.lastRequested);
      return;
    }
    this.iframe.src = this.lastRequested;
    this.watchForPage();
  }

  dispose(): void {
    this.disposed = true;
    this.iframe.removeEventListener('load', this.onLoad);
    this.iframe.ownerDocument.defaultView?.removeEventListener('message', this.onMessage);
    this.stopWatching();
    this.detach();
  }

  loadFile(assetPath: string): void {
    this.loadInPlace(assetPath);
  }

  reload(): void {
    const page = this.options.bridged ? null : readable(this.iframe);
    if (page && page.href !== 'about:blank') {
      this.options.events.onProgress(0);
      page.win.location.reload();
    } else {
      this.loadInPlace(this.history.current ?? this.lastRequested);
    }
  }

  canGoBack(steps: number): boolean {
    return this.history.canGoBack(steps);
  }

  goBack(steps: number): void {
    const target = this.history.goBack(steps);
    if (target !== null) this.loadInPlace(target);
  }

  currentUrl(): string | null {
    return this.history.current;
  }

  endRefreshing(): void {
    this.options.endRefreshing();
  }

  /** Loads an address in the frame, replacing its entry. */
  private loadInPlace(url: string): void {
    const win = this.iframe.contentWindow;
    if (this.disposed || !win) return;
    this.loadRequested = true;
    const target = this.resolve(url);
    this.options.events.onProgress(0);
    if (target === null || !isLoadable(target)) {
      this.fail(target ?? url);
      return;
    }
    this.lastRequested = target;
    this.approved = target;
    win.location.replace(target);
    this.watchForPage();
  }

  /** A frame cannot show this address: it fails as a web view's load would. */
  private fail(url: string): void {
    this.history.visit(url);
    this.options.events.onLoadError(url);
  }

  private readonly onLoad = (): void => {
    if (this.disposed) return;
    if (this.options.bridged) {
      this.onBridgedLoad();
      return;
    }
    const page = readable(this.iframe);
    // The frame's empty first document is no page of ours.
    if (page?.href === 'about:blank' && this.history.length === 0) return;
    this.stopWatching();
    const url = page?.href ?? this.lastRequested;
    this.history.visit(url);
    // Attached again even when the page was found early: the listeners of the page's own
    // scripts, added while it loaded, then run before ours.
    this.detach();
    if (page) this.attach(page);
    const failed = page ? loadFailed(page.win) : this.options.unreadableIsFailure;
    if (failed && url !== this.resolve(this.options.errorPage)) {
      this.options.events.onLoadError(url);
      return;
    }
    this.options.events.onLoadStopped();
  };

  /**
   * A load of the opaque frame: the page whose bridge spoke since the last load, or a page
   * without one (an error answer, a refused address), which counts as failed.
   */
  private onBridgedLoad(): void {
    // The frame's empty first document is no page of ours.
    if (!this.loadRequested) return;
    const page = this.bridgedPage;
    const fresh = page !== null && page.id !== this.loadedPage;
    if (fresh) this.loadedPage = page.id;
    const url = fresh ? page.href : this.lastRequested;
    this.history.visit(url);
    if ((!fresh || page.status >= 400) && url !== this.resolve(this.options.errorPage)) {
      this.options.events.onLoadError(url);
      return;
    }
    this.options.events.onLoadStopped();
  }

  /** A message of the frame's page; anything from another window, or malformed, is ignored. */
  private readonly onMessage = (event: MessageEvent): void => {
    if (this.disposed || event.source !== this.iframe.contentWindow) return;
    const message = bridgeMessage(event.data);
    if (message) this.onBridge(message);
  };

  private onBridge(message: BridgeMessage): void {
    switch (message.type) {
      case 'page':
        this.bridgedPage = { id: message.id, href: message.href, status: message.status };
        return;
      case 'visit':
        this.bridgedPage = this.bridgedPage && { ...this.bridgedPage, href: message.href };
        this.history.visit(message.href);
        return;
      case 'navigate':
        this.request(message.url, message.resolved);
        return;
      case 'leave':
        this.options.events.onProgress(0);
        return;
      case 'touch':
        if (message.phase === 'start') {
          if (message.single) this.gesture.start(message.y, message.atTop);
          else this.gesture.end();
        } else if (message.phase === 'move') {
          this.options.events.onPull(this.gesture.move(message.y));
        } else {
          const refresh = this.gesture.end();
          this.options.events.onPull(0);
          if (refresh) this.options.events.onPullRefresh();
        }
        return;
    }
  }

  /** Routes a navigation request of the page; loads it in place when allowed. */
  private request(text: string, resolved: string): void {
    if (this.options.decide && !this.options.decide(text)) return;
    this.loadInPlace(resolved);
  }

  /** Listens to the page just loaded; a new page has a new window, so this runs on every load. */
  private attach({ win, doc }: ReadablePage): void {
    const listen = <E extends Event>(
      target: EventTarget,
      type: string,
      listener: (event: E) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, listener as EventListener, options);
      this.removers.push(() => target.removeEventListener(type, listener as EventListener));
    };

    // Links: the page's own handlers run first; only a click that would navigate is routed.
    listen<MouseEvent>(win, 'click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = linkOf(event.target);
      if (!link) return;
      const raw = (link.getAttribute('href') ?? '').trim();
      if (/^javascript:/i.test(raw) || link.hasAttribute('download')) return;
      event.preventDefault();
      const resolved = link.href;
      if (isJumpWithin(resolved, win.location.href)) {
        // A jump within the page moves the frame without a load, and is a step of the view's
        // own history, as on a device: back then returns to where the page was.
        win.location.replace(resolved);
        this.history.visit(resolved);
        return;
      }
      // The address as written keeps its scheme's spelling (the internal scheme is case-sensitive).
      this.request(HAS_SCHEME.test(raw) ? raw : resolved, resolved);
    });

    listen<SubmitEvent>(win, 'submit', (event) => {
      const form = event.target as HTMLFormElement | null;
      if (event.defaultPrevented || !form || typeof form.action !== 'string') return;
      const url = submissionUrl(win, form, event.submitter);
      if (url === null) return;
      event.preventDefault();
      this.request(url, url);
    });

    // Everything else a page can start (scripts setting location, form.submit()), where the
    // browser has the Navigation API.
    const navigation = (win as WindowWithNavigation).navigation;
    if (navigation) {
      listen<NavigateEventLike>(navigation, 'navigate', (event) => {
        const url = event.destination.url;
        if (url === this.approved) {
          this.approved = null;
          return;
        }
        if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
        if (event.destination.sameDocument) {
          if (event.navigationType === 'push' && event.cancelable && event.hashChange) {
            event.preventDefault();
            win.location.replace(url);
          }
          return;
        }
        if (!event.cancelable) return;
        event.preventDefault();
        this.request(url, url);
      });
    }
    listen<PageTransitionEvent>(win, 'pagehide', (event) => {
      // Kept for a return (back-forward cache): no load follows.
      if (event.persisted) return;
      this.options.events.onProgress(0);
      this.watchForPage();
    });

    // Pull-to-refresh over the page: the frame's touches never reach the app's document.
    const scrollTop = () => (doc.scrollingElement ?? doc.documentElement)?.scrollTop ?? 0;
    const passive = { passive: true };
    listen<TouchEvent>(
      win,
      'touchstart',
      (event) => {
        const touch = event.touches.length === 1 ? event.touches[0] : undefined;
        if (touch) this.gesture.start(touch.clientY, scrollTop() <= 0);
        else this.gesture.end();
      },
      passive,
    );
    listen<TouchEvent>(
      win,
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (touch) this.options.events.onPull(this.gesture.move(touch.clientY));
      },
      passive,
    );
    const release = () => {
      const refresh = this.gesture.end();
      this.options.events.onPull(0);
      if (refresh) this.options.events.onPullRefresh();
    };
    listen(win, 'touchend', release, passive);
    listen(win, 'touchcancel', release, passive);
  }

  /**
   * Attaches to the frame's next page as soon as its document exists: its links can be tapped
   * long before its load event (a slow picture), and each of those taps must be routed.
   */
  private watchForPage(): void {
    if (this.watch !== null || this.disposed || this.options.bridged) return;
    const known = readable(this.iframe)?.doc ?? null;
    const look = () => {
      this.watch = null;
      const page = readable(this.iframe);
      if (page && page.doc !== known && page.href !== 'about:blank') {
        this.detach();
        this.attach(page);
        return;
      }
      // Until the page appears or the frame's load event comes (a page the app cannot read).
      this.watch = requestAnimationFrame(look);
    };
    this.watch = requestAnimationFrame(look);
  }

  private stopWatching(): void {
    if (this.watch !== null) cancelAnimationFrame(this.watch);
    this.watch = null;
  }

  private detach(): void {
    for (const remove of this.removers) remove();
    this.removers = [];
  }

  private resolve(url: string): string | null {
    try {
      return new URL(url, this.options.baseUrl).href;
    } catch {
      return null;
    }
  }
}

function isLoadable(url: string): boolean {
  try {
    return LOADABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The frame's page when the app may read it (same origin), else null. */
function readable(iframe: HTMLIFrameElement): ReadablePage | null {
  try {
    const win = iframe.contentWindow;
    const doc = iframe.contentDocument;
    if (!win || !doc) return null;
    return { win, doc, href: win.location.href };
  } catch {
    return null;
  }
}

/** An HTTP error answer counts as a failed load, as a missing file does on a device. */
function loadFailed(win: Window): boolean {
  try {
    const entry = win.performance.getEntriesByType('navigation')[0] as
      Partial<PerformanceNavigationTiming> | undefined;
    return typeof entry?.responseStatus === 'number' && entry.responseStatus >= 400;
  } catch {
    return false;
  }
}

function linkOf(target: EventTarget | null): HTMLAnchorElement | HTMLAreaElement | null {
  // The frame's elements belong to its own realm: no instanceof checks.
  const element = target as Partial<Element> | null;
  if (!element || typeof element.closest !== 'function') return null;
  return element.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
}

function isJumpWithin(target: string, current: string): boolean {
  try {
    const a = new URL(target);
    const b = new URL(current);
    if (!target.includes('#')) return false;
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return false;
  }
}

/**
 * Where a form submission goes, or null for a form that does not navigate ("dialog"). A GET
 * form's fields become the query; a POST form loads its action page: the archive's files are
 * static and take no request body (a device's web view does the same with local files).
 */
function submissionUrl(win: Window, form: HTMLFormElement, submitter: HTMLElement | null) {
  const method = (submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get')
    .trim()
    .toLowerCase();
  if (method === 'dialog') return null;
  const action =
    submitter?.hasAttribute('formaction') === true
      ? (submitter as HTMLButtonElement).formAction
      : form.action;
  let url: URL;
  try {
    url = new URL(action, win.location.href);
  } catch {
    return null;
  }
  if (method !== 'post') {
    const fields = new URLSearchParams();
    for (const [name, value] of formData(win, form, submitter)) {
      fields.append(name, typeof value === 'string' ? value : value.name);
    }
    url.search = fields.toString();
  }
  return url.href;
}

function formData(win: Window, form: HTMLFormElement, submitter: HTMLElement | null): FormData {
  // The form belongs to the frame's realm, and so does the FormData made of it.
  const FrameFormData = (win as unknown as typeof globalThis).FormData;
  try {
    return new FrameFormData(form, submitter);
  } catch {
    // A submitter the form does not accept as one (not a submit button of this form).
    return new FrameFormData(form);
  }
}
