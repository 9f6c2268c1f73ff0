// Builds the engagement objects of the process: the rate prompt, initialised with the
// definition's record, and the promotion controller with its repository and tick timer.
import type { AppConfig } from '../foundation/config/types';
import type { Clock } from '../platform/clock';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { PreferencesSource } from '../telemetry';
import type { GamificationConfig } from './promotion/gamification-config';
import {
  GAMIFICATION_ERROR_PREFIX,
  GamificationController,
  type ExcludedRoutesTarget,
  type GamificationControllerDeps,
} from './promotion/gamification-controller';
import { RatePromptService } from './rate-prompt/rate-prompt-service';
import type { StorePageOpener } from './rate-prompt/store-page';

/** The page and icon the local responder's answers point at; they ship with the app. */
const PROMOTION_PAGE = 'assets/promotion/index.html';
const PROMOTION_ICON = 'assets/promotion/icon.svg';

export interface EngagementDeps {
  readonly clock: Clock;
  readonly preferences: PreferencesSource;
  /** The interstitial scheduler's route exclusion; null when the ads start-up made none. */
  readonly interstitials: ExcludedRoutesTarget | null;
  readonly openStorePage: StorePageOpener;
  readonly log: DiagnosticLog;
  /** The address the app's own files resolve against. */
  readonly baseUrl: string;
}

export interface Engagement {
  readonly ratePrompt: RatePromptService;
  readonly promotion: GamificationController;
}

export function createEngagement(config: AppConfig, deps: EngagementDeps): Engagement {
  const ratePrompt = new RatePromptService(deps);
  ratePrompt.initRatePrompt(config.rateApp);
  const promotion = new GamificationController({
    repository: lazyRepository(config, deps),
    interstitials: deps.interstitials,
    clock: deps.clock,
  });
  return { ratePrompt, promotion };
}

/** The first refresh comes five minutes after start: the request code loads then. */
function lazyRepository(config: AppConfig, deps: EngagementDeps) {
  let loading: Promise<GamificationControllerDeps['repository']> | null = null;
  return {
    async getConfig(): Promise<GamificationConfig | null> {
      loading ??= import('./promotion/promotion-request').then((module) =>
        module.createGamificationRepository(config, {
          preferences: deps.preferences,
          log: deps.log,
          webUrl: new URL(PROMOTION_PAGE, deps.baseUrl).href,
          imageUrl: new URL(PROMOTION_ICON, deps.baseUrl).href,
        }),
      );
      try {
        return await (await loading).getConfig();
      } catch (error) {
        // The code did not load (offline after an update): the next tick tries again.
        loading = null;
        deps.log(GAMIFICATION_ERROR_PREFIX + String(error));
        return null;
      }
    },
  };
}
