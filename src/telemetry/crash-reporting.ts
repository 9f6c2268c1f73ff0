// Crash reporting through the hosted service's SDK. It starts before anything else of the app
// and runs the rest of the start-up inside its guard, so uncaught errors of app code reach the
// service; caught errors come in through `reportError`.
import * as Sentry from '@sentry/browser';
import type { BrowserOptions } from '@sentry/browser';
import type { AppConfig } from '../foundation/config/types';
import type { Route, RouteObserver } from '../ui/navigator/types';

type ReleaseFields = Pick<AppConfig, 'appId' | 'appVersion' | 'versionCode' | 'builderVersion'>;
/** The part of the app configuration crash reporting reads. */
export type CrashConfig = ReleaseFields & Pick<AppConfig, 'crashReporting'>;

/** "<appId>+<appVersion>+<versionCode>@<builderVersion>". */
export function releaseName(config: ReleaseFields): string {
  return `${config.appId}+${config.appVersion}+${config.versionCode}@${config.builderVersion}`;
}

/** Each error event is sent with this probability, drawn per event by the SDK. */
export const CRASH_SAMPLE_RATE = 0.1;

export function crashReportingOptions(config: CrashConfig): BrowserOptions {
  return {
    dsn: config.crashReporting.dsn,
    release: releaseName(config),
    sampleRate: CRASH_SAMPLE_RATE,
    beforeSend: (event) => event,
  };
}

/**
 * Starts the SDK (its own error and unhandled-rejection hooks included), then runs `appRunner`
 * inside the guard. The runner is run even when the SDK fails to start. `overrides` is for
 * tests (a local transport); the app passes none.
 */
export async function initCrashReporting(
  config: CrashConfig,
  appRunner: () => void,
  overrides: Partial<BrowserOptions> = {},
): Promise<void> {
  try {
    Sentry.init({ ...crashReportingOptions(config), ...overrides });
  } catch (error) {
    console.error('Crash reporting failed to start', error);
  }
  runGuarded(appRunner);
}

/** Runs `body`; an error it throws is reported as unhandled and does not propagate. */
export function runGuarded(body: () => void): void {
  try {
    body();
  } catch (error) {
    console.error(error);
    Sentry.captureException(error, { mechanism: { type: 'guard', handled: false } });
  }
}

/** The identity every report carries, set once after the start. */
export function setCrashScope(config: CrashConfig): void {
  const scope = Sentry.getGlobalScope();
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
    Sentry.captureException(error, { data: { ...attributes }, captureContext: { extra } });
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
    Sentry.addBreadcrumb({ type: 'navigation', category: 'navigation', data });
  }
}
