// What an archive page and the app say to each other. Archive pages run in an opaque origin (a
// sandbox without same-origin), so the app cannot read them: the build puts `archiveBridge`
// first into each page's head, and it tells the app which page is shown and hands it every
// navigation request of the page to decide. The app takes these messages only from its own
// frame's window.

export const ARCHIVE_BRIDGE = 'archive-bridge';

export type BridgeMessage =
  | { readonly type: 'page'; readonly id: string; readonly href: string; readonly status: number }
  | { readonly type: 'navigate'; readonly url: string; readonly resolved: string }
  | { readonly type: 'visit'; readonly href: string }
  | { readonly type: 'leave' }
  | {
      readonly type: 'touch';
      readonly phase: 'start' | 'move' | 'end';
      readonly y: number;
      readonly single: boolean;
      readonly atTop: boolean;
    };

const text = (value: unknown): value is string => typeof value === 'string' && value.length < 8192;
const number = (value: unknown): value is number => typeof value === 'number' && isFinite(value);

/** The message, when `data` is one the bridge sends and well formed; else null. */
export function bridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.bridge !== ARCHIVE_BRIDGE) return null;
  switch (m.type) {
    case 'page':
      return text(m.id) && text(m.href) && number(m.status)
        ? { type: 'page', id: m.id, href: m.href, status: m.status }
        : null;
    case 'navigate':
      return text(m.url) && text(m.resolved)
        ? { type: 'navigate', url: m.url, resolved: m.resolved }
        : null;
    case 'visit':
      return text(m.href) ? { type: 'visit', href: m.href } : null;
    case 'leave':
      return { type: 'leave' };
    case 'touch':
      return (m.phase === 'start' || m.phase === 'move' || m.phase === 'end') &&
        number(m.y) &&
        typeof m.single === 'boolean' &&
        typeof m.atTop === 'boolean'
        ? { type: 'touch', phase: m.phase, y: m.y, single: m.single, atTop: m.atTop }
        : null;
    default:
      return null;
  }
}

/**
 * The page side. The build inlines its source (`bridgeScript`), so it names nothing outside
 * itself. The page's own handlers run first: a click or submit they cancelled is left alone.
 */
export function archiveBridge(tag: string): void {
  const post = (message: object) => window.parent.postMessage({ bridge: tag, ...message }, '*');
  const hasScheme = /^[a-z][a-z\d+.-]*:/i;
  let status = 0;
  try {
    const entry = performance.getEntriesByType('navigation')[0] as
      { responseStatus?: number } | undefined;
    status = typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    // no timing: taken as a good answer
  }
  // Each page says who it is once: its load is then told apart from a later one without a bridge.
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  post({ type: 'page', id, href: location.href, status });

  const jumpWithin = (target: string) => {
    try {
      const a = new URL(target);
      const b = new URL(location.href);
      a.hash = '';
      b.hash = '';
      return target.includes('#') && a.href === b.href;
    } catch {
      return false;
    }
  };
  const jump = (url: string) => {
    location.replace(url);
    post({ type: 'visit', href: url });
  };

  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Partial<Element> | null;
    const link =
      target && typeof target.closest === 'function'
        ? (target.closest('a[href], area[href]') as HTMLAnchorElement | null)
        : null;
    if (!link) return;
    const raw = (link.getAttribute('href') ?? '').trim();
    if (/^javascript:/i.test(raw) || link.hasAttribute('download')) return;
    event.preventDefault();
    if (jumpWithin(link.href)) return jump(link.href);
    // The address as written keeps its scheme's spelling (the internal scheme is case-sensitive).
    post({ type: 'navigate', url: hasScheme.test(raw) ? raw : link.href, resolved: link.href });
  };

  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement | null;
    if (event.defaultPrevented || !form || typeof form.action !== 'string') return;
    const submitter = event.submitter;
    const method = (submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get')
      .trim()
      .toLowerCase();
    if (method === 'dialog') return;
    let url: URL;
    try {
      url = new URL(
        submitter?.hasAttribute('formaction')
          ? (submitter as HTMLButtonElement).formAction
          : form.action,
        location.href,
      );
    } catch {
      return;
    }
    event.preventDefault();
    // A POST form loads its action page: the archive's files are static and take no body.
    if (method !== 'post') {
      let data: FormData;
      try {
        data = new FormData(form, submitter);
      } catch {
        data = new FormData(form);
      }
      const fields = new URLSearchParams();
      for (const [name, value] of data)
        fields.append(name, typeof value === 'string' ? value : value.name);
      url.search = fields.toString();
    }
    post({ type: 'navigate', url: url.href, resolved: url.href });
  };

  // Added again once the page has loaded, so listeners the page's scripts added run first.
  const listen = () => {
    removeEventListener('click', onClick);
    removeEventListener('submit', onSubmit);
    addEventListener('click', onClick);
    addEventListener('submit', onSubmit);
  };
  listen();
  addEventListener('load', listen);

  // Everything else a page can start (scripts setting location, form.submit()).
  interface NavigateEventLike extends Event {
    readonly navigationType: string;
    readonly destination: { readonly url: string; readonly sameDocument: boolean };
    readonly hashChange: boolean;
  }
  const navigation = (window as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (e) => {
    const event = e as NavigateEventLike;
    const url = event.destination.url;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (event.destination.sameDocument) {
      if (event.navigationType === 'push' && event.cancelable && event.hashChange) {
        event.preventDefault();
        jump(url);
      }
      return;
    }
    // The app's own loads of the frame are not the page's to cancel.
    if (!event.cancelable) return;
    event.preventDefault();
    post({ type: 'navigate', url, resolved: url });
  });

  addEventListener('pagehide', (event) => {
    if (!event.persisted) post({ type: 'leave' });
  });

  const atTop = () => (document.scrollingElement ?? document.documentElement).scrollTop <= 0;
  const touch = (phase: string) => (event: TouchEvent) => {
    const first = event.touches[0];
    post({
      type: 'touch',
      phase,
      y: first ? first.clientY : 0,
      single: event.touches.length === 1,
      atTop: atTop(),
    });
  };
  const passive = { passive: true };
  addEventListener('touchstart', touch('start'), passive);
  addEventListener('touchmove', touch('move'), passive);
  addEventListener('touchend', touch('end'), passive);
  addEventListener('touchcancel', touch('end'), passive);
}

/** The bridge as the inline script the build puts into each archive page. */
export function bridgeScript(): string {
  return `(${archiveBridge.toString()})(${JSON.stringify(ARCHIVE_BRIDGE)});`;
}
