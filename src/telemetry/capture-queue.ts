// Crash reporting before its SDK is there: the SDK is a lazy chunk loaded once the app has
// painted, and until then every report waits here, in order, to be handed over when it has
// started.
// Errors and unhandled rejections are recorded from the page's first script on.
import type * as SdkModule from './crash-sdk';

export type CrashSdk = typeof SdkModule;
type Pending = (sdk: CrashSdk) => void;

/** Reports kept at most while the SDK is away (one that never starts must not grow this). */
const MAX_PENDING = 100;

let sdk: CrashSdk | null = null;
let pending: Pending[] = [];
let stopEarly: (() => void) | null = null;

/** Runs `op` with the SDK now, or once it has started. */
export function withSdk(op: Pending): void {
  if (sdk) op(sdk);
  else if (pending.length < MAX_PENDING) pending.push(op);
}

/** The SDK has started (its own global hooks included): hand over what waited. */
export function sdkStarted(started: CrashSdk): void {
  stopEarly?.();
  stopEarly = null;
  sdk = started;
  const waiting = pending;
  pending = [];
  for (const op of waiting) {
    try {
      op(started);
    } catch {
      // One bad report must not keep the others back.
    }
  }
}

/** An SDK start begins: reports wait for it (not for one started before). */
export function sdkStarting(): void {
  sdk = null;
}

/** Records uncaught errors and unhandled rejections until the SDK's own hooks take over. */
export function captureEarlyErrors(target: Window = window): void {
  if (stopEarly) return;
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? new Error(event.message);
    withSdk((s) => s.captureException(error, { mechanism: { type: 'onerror', handled: false } }));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    withSdk((s) =>
      s.captureException(reason, {
        mechanism: { type: 'onunhandledrejection', handled: false },
      }),
    );
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  stopEarly = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
