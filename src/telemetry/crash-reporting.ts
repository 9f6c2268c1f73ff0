// Crash reporting through the hosted service's SDK. It is set up before anything else of the app
// and runs the rest of the start-up inside its guard, so uncaught errors of app code reach the
// service; caught errors come in through `reportError`. The SDK itself is a lazy chunk loaded
// once the app says so (after the first screen past the splash has painted) or, by default,
// after the first paint; what is reported before waits in the capture queue.
import type { BrowserOptions } from '@sentry/browser';
import { sdkStarted, sdkStarting, withSdk, type CrashSdk } from './capture-queue';
import type { AppConfig } from '../foundation/config/types';
import type { Route, RouteObserver } from '../ui/navigator/types';
import { afterNextPaint } from '../platform/when-idle';

type ReleaseFields = Pick<AppConfig, 'appId' | 'appVersion' | 'versionCode' | 'builderVersion'>;
/** The part of the app configuration crash reporting reads. */
export type CrashConfig = ReleaseFields & Pick<AppConfig, 'crashReporting'>;

/** "<appId>+<appVersion>+<versionCode>@<builderVersion>". */
export function releaseName(config: ReleaseFields): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}

/** Each error event is sent with this probability, drawn per event by the SDK. */
const CRASH_SAMPLE_RATE = 0.1;

/**
 * `text` with the query string of every address in it removed: station addresses, ping
 * requests and the page address carry tokens and ids that a crash report has no use for.
 */
export function withoutQueries(text: string): string {
  return text.replace(/((?:[a-z][a-z0-9+.-]*:)?\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, '$1');
}

function scrubbed<T>(value: T): T {
  if (typeof value === 'string') return withoutQueries(value) as T;
  if (Array.isArray(value)) return value.map(scrubbed) as T;
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = scrubbed(item);
    return copy as T;
  }
  return value;
}

function crashReportingOptions(config: CrashConfig): BrowserOptions {
  const tunnel = import.meta.env.VITE_CRASH_REPORTS_TUNNEL;
  return {
    dsn: config.crashReporting.dsn,
    ...(tunnel ? { tunnel } : {}),
    release: releaseName(config),
    sampleRate: CRASH_SAMPLE_RATE,
    // The SDK may start while the privacy notice is still open and sends a session then: it
    // must not have the service infer the user's IP address, there or in any event.
    dataCollection: { userInfo: false, cookies: false, urlQueryParams: false },
    beforeBreadcrumb: (breadcrumb) => ({
      ...breadcrumb,
      message: breadcrumb.message === undefined ? undefined : withoutQueries(breadcrumb.message),
      data: breadcrumb.data === undefined ? undefined : scrubbed(breadcrumb.data),
    }),
    beforeSend: (event) =>
      event.request?.url
        ? { ...event, request: { ...event.request, url: withoutQueries(event.request.url) } }
        : event,
  };
}

/**
 * Runs `appRunner` inside the guard, then, once `startAfter` settles (by default after the
 * first paint), loads and starts the SDK (its own error and unhandled-rejection hooks
 * included) and hands it what was reported meanwhile, with the release's identity already on
 * it. Resolves once the SDK is up or has failed to start; the runner runs either way.
 * `overrides` is for tests (a local transport); the app passes none.
 */
export async function initCrashReporting(
  config: CrashConfig,
  appRunner: () => void,
  overrides: Partial<BrowserOptions> = {},
  startAfter?: Promise<void>,
): Promise<void> {
  sdkStarting();
  runGuarded(appRunner);
  await (startAfter ?? new Promise<void>((resolve) => afterNextPaint(resolve)));
  try {
    const sdk = await import('./crash-sdk');
    sdk.init({ ...crashReportingOptions(config), ...overrides });
    applyScope(sdk, config);
    sdkStarted(sdk);
  } catch (error) {
    console.error('Crash reporting failed to start', error);
  }
}

/** Runs `body`; an error it throws is reported as unhandled and does not propagate. */
export function runGuarded(body: () => void): void {
  try {
    body();
  } catch (error) {
    console.error(error);
    withSdk((sdk) => sdk.captureException(error, { mechanism: { type: 'guard', handled: false } }));
  }
}

/** The identity every report carries, set once after the start. */
export function setCrashScope(config: CrashConfig): void {
  withSdk((sdk) => applyScope(sdk, config));
}

function applyScope(sdk: CrashSdk, config: CrashConfig): void {
  const scope = sdk.getGlobalScope();
  scope.setUser({ id: config.crashReporting.userId });
  scope.setTag('builderVersion', config.builderVersion);
  scope.setTag('appId', config.appId);
  scope.setTag('appVersion', config.appVersion);
  scope.setTag('versionCode', String(config.versionCode));
}

/**
 * Reports a caught error; `attributes` travel with the report (as hint data and as the
 * event's extra data). Completes once the SDK has taken it and never rejects.
 */
export async function reportError(
  error: unknown,
  stackTrace: string | undefined,
  attributes: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  try {
    const extra: Record<string, unknown> = { ...attributes };
    // The error's own stack is what the SDK parses; a separate trace is kept alongside.
    const ownStack = error instanceof Error ? error.stack : undefined;
    if (stackTrace && stackTrace !== ownStack) extra.stackTrace = stackTrace;
    withSdk((sdk) =>
      sdk.captureException(error, { data: { ...attributes }, captureContext: { extra } }),
    );
  } catch {
    // Reporting must never fail its caller.
  }
}

function routeName(route: Route | null): string | undefined {
  return route?.name ?? undefined;
}

/** Navigator observer that records each push and pop as a navigation breadcrumb. */
export class CrashNavigationObserver implements RouteObserver {
  didPush(route: Route, previous: Route | null): void {
    this.record('didPush', routeName(previous), routeName(route));
  }

  didPop(route: Route, top: Route | null): void {
    this.record('didPop', routeName(route), routeName(top));
  }

  private record(state: string, from: string | undefined, to: string | undefined): void {
    const data: Record<string, string> = { state };
    if (from !== undefined) data.from = from;
    if (to !== undefined) data.to = to;
    // Stamped now: it may reach the SDK later.
    const timestamp = Date.now() / 1000;
    withSdk((sdk) =>
      sdk.addBreadcrumb({ type: 'navigation', category: 'navigation', data, timestamp }),
    );
  }
}
