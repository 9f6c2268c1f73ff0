// The full-screen interstitial: a modal dialog over the whole app (focus stays inside it), with
// a close button, Escape and the phone's back gesture closing it. It never touches audio, so
// the station plays on underneath.
//
// The back gesture: the dialog adds a history entry that repeats the current one, so the app's
// navigator sees a traversal to where it already is and leaves its routes alone; the dialog
// takes the traversal as its close. Closing by button or key goes back over that entry first,
// and reports the close only once the traversal has landed, so the navigation the ad covered
// is pushed after it.
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { AdLabel } from './ad-views';
import type { LoadedCreative } from './ad-response';

export interface InterstitialDialogEvents {
  onShown(): void;
  onFailed(message: string): void;
  onClosed(): void;
  onOpen(): void;
}

interface ViewProps {
  creative: LoadedCreative;
  events: InterstitialDialogEvents;
  onMounted(dialog: HTMLDialogElement): void;
  onCloseRequest(): void;
}

function InterstitialView({ creative, events, onMounted, onCloseRequest }: ViewProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Before the first paint: the ad is on screen only as a modal with its history entry, so a
  // back gesture at any moment it shows closes it rather than the page under it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the dialog reports itself once, when it mounts
  useLayoutEffect(() => onMounted(dialog.current!), []);
  const c = creative.response.creative;
  return (
    <dialog
      ref={dialog}
      class="web-ad web-ad--interstitial"
      aria-label={`Ad: ${c.headline}`}
      onCancel={(e) => {
        e.preventDefault();
        onCloseRequest();
      }}
    >
      <div class="web-ad__bar">
        <AdLabel />
        <button type="button" class="web-ad__close" aria-label="Close ad" onClick={onCloseRequest}>
          ×
        </button>
      </div>
      <button type="button" class="web-ad__panel" onClick={events.onOpen}>
        {creative.imageUrl ? (
          <img class="web-ad__image" src={creative.imageUrl} alt="" width={1200} height={628} />
        ) : null}
        <span class="web-ad__headline">{c.headline}</span>
        <span class="web-ad__advertiser">{c.advertiser}</span>
        <span class="web-ad__body">{c.body}</span>
        <span class="web-ad__cta">{c.callToAction}</span>
      </button>
    </dialog>
  );
}

export function showInterstitialDialog(
  creative: LoadedCreative,
  events: InterstitialDialogEvents,
  win: Window = window,
): void {
  const doc = win.document;
  const host = doc.createElement('div');
  host.className = 'web-ad-host';
  doc.body.appendChild(host);
  let state: 'opening' | 'open' | 'closing' | 'closed' = 'opening';

  const teardown = () => {
    state = 'closed';
    win.removeEventListener('popstate', onPopState);
    render(null, host);
    host.remove();
  };
  function onPopState(): void {
    if (state !== 'open' && state !== 'closing') return;
    teardown();
    events.onClosed();
  }
  const requestClose = () => {
    if (state !== 'open') return;
    state = 'closing';
    win.history.back();
  };
  const mounted = (dialog: HTMLDialogElement) => {
    try {
      dialog.showModal();
    } catch (error) {
      teardown();
      events.onFailed(`The ad could not be shown: ${String(error)}`);
      return;
    }
    win.history.pushState(win.history.state, '');
    win.addEventListener('popstate', onPopState);
    state = 'open';
    dialog.querySelector<HTMLButtonElement>('.web-ad__close')?.focus();
    // Counted once the dialog is on screen.
    win.requestAnimationFrame(() => {
      if (state === 'open') events.onShown();
    });
  };

  render(
    <InterstitialView
      creative={creative}
      events={events}
      onMounted={mounted}
      onCloseRequest={requestClose}
    />,
    host,
  );
}
