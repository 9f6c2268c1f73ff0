// The promotion's state for the whole process: hidden, or shown with a configuration that a
// refresh every five minutes replaces. Each refresh also hands the interstitial ads the routes
// they must keep away from.
import type { Clock } from '../../platform/clock';
import { Channel, type ReadonlyChannel } from '../../state/channel';
import type { GamificationConfig } from './gamification-config';
import { TickTimer } from './tick-timer';

export const GAMIFICATION_PERIOD_MS = 300_000;

/** Every failure of the promotion's request is one debug line with this prefix. */
export const GAMIFICATION_ERROR_PREFIX = 'GamificationRepository.getConfig() error: ';

export type PromotionState =
  { readonly kind: 'hidden' } | { readonly kind: 'shown'; readonly config: GamificationConfig };

/** The configuration a page of route `route` shows, or null (exact route text). */
export function promotionFor(state: PromotionState, route: string): GamificationConfig | null {
  return state.kind === 'shown' && state.config.activityPaths.includes(route) ? state.config : null;
}

const HIDDEN: PromotionState = Object.freeze({ kind: 'hidden' });

/** The interstitial scheduler's list of routes it shows no ad on. */
export interface ExcludedRoutesTarget {
  setExcludedRoutes(routes: readonly string[]): void;
}

export interface GamificationControllerDeps {
  /** The repository: a configuration, or null on any failure. */
  readonly repository: { getConfig(): Promise<GamificationConfig | null> };
  /** Null when the ads start-up made no scheduler. */
  readonly interstitials: ExcludedRoutesTarget | null;
  readonly clock: Clock;
}

export class GamificationController {
  private readonly current = new Channel<PromotionState>(HIDDEN);
  readonly timer: TickTimer;

  constructor(private readonly deps: GamificationControllerDeps) {
    this.timer = new TickTimer(deps.clock, GAMIFICATION_PERIOD_MS);
    this.timer.start(() => void this.refresh());
  }

  get state(): ReadonlyChannel<PromotionState> {
    return this.current;
  }

  /** Hides the promotion until the next refresh. */
  dismiss(): void {
    this.current.set(HIDDEN);
  }

  /** One tick's work; a refresh still waiting when the next starts is left to finish. */
  async refresh(): Promise<void> {
    const config = await this.deps.repository.getConfig();
    if (!config || !config.isEnabled) {
      this.deps.interstitials?.setExcludedRoutes([]);
      this.current.set(HIDDEN);
      return;
    }
    this.deps.interstitials?.setExcludedRoutes(config.activityPaths);
    this.current.set({ kind: 'shown', config });
  }
}
