// The process-wide objects, built once by the composition root and handed to every screen
// through one context. Tests build their own with fakes.
import type { DiagnosticLog } from '../platform/diagnostic-log';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AssetLoader } from '../platform/asset-loader';
import type { Clock, Random } from '../platform/clock';
import type { SystemChrome } from '../platform/system-chrome';
import type { UrlLauncher } from '../platform/url-launcher';
import type { Unsubscribe } from '../state/channel';
import type { RouteContextValue } from '../ui/navigator';
import type { PreferencesSource } from '../platform/web-storage';
import type { AppConfig } from './config/types';
import type { NavigationHub, ReportError, LogAppEvent } from './navigation/navigation-hub';

/** Minimum splash delays the analytics client takes from ping answers, queued for the splash. */
export interface SplashDelays {
  subscribe(listener: (ms: number) => void): Unsubscribe;
}

/** Called after every build of a page frame (the rate prompt plugs in here). */
export interface RatePromptHook {
  maybeShowRatePrompt(context: RouteContextValue): void;
}

/** What every screen and service reaches through the context, one named field per object. */
export interface AppServices {
  readonly config: AppConfig;
  /**
   * Fetches the config's activities and drawer (once); they can be read when it resolves. The
   * splash waits for it, so the screens after it read them at once.
   */
  readonly loadConfigRest: () => Promise<void>;
  readonly hub: NavigationHub;
  readonly clock: Clock;
  readonly random: Random;
  readonly preferences: PreferencesSource;
  /** From the analytics client the ads start-up creates; null when that failed before it. */
  readonly splashDelays: SplashDelays | null;
  readonly reportError: ReportError;
  readonly logAppEvent: LogAppEvent;
  readonly debugLog: DiagnosticLog;
  readonly systemChrome: SystemChrome;
  /** Reads the app's own files. */
  readonly assets: AssetLoader;
  readonly urlLauncher: UrlLauncher;
  readonly ratePrompt: RatePromptHook;
}
// Subsystems add the fields of their own process-wide objects (`radio`, `pageSearch`,
// `nativeAds`, ...) to `AppServices` next to their types, by declaration merging, so this
// layer names none of them.

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices called outside the app root');
  return services;
}
