import { activityTypeName, describeActivity } from '../config/activity';
import type { Activity } from '../config/types';
import type { NavigationListener } from './types';

export type LogAppEvent = (name: string, parameters: Readonly<Record<string, string>>) => void;
export type ReportError = (
  error: unknown,
  stackTrace: string | undefined,
  attributes: Readonly<Record<string, unknown>>,
) => Promise<void>;

/** The navigator a screen opens activities on. */
export interface ActivityNavigator {
  pushNamed(name: string): unknown;
}

/**
 * Every opening of an activity goes through here: listeners may take a navigation over (an
 * interstitial shows first) and every completed navigation is logged.
 */
export class NavigationHub {
  private readonly listeners: NavigationListener[] = [];

  constructor(
    private readonly logAppEvent: LogAppEvent,
    private readonly reportError: ReportError,
  ) {}

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Opens the activity's route on top of the given navigator; does not wait. */
  openActivity(activity: Activity, navigator: ActivityNavigator): void {
    void this.navigate(activity, () => {
      navigator.pushNamed(activity.route);
    });
  }

  async navigate(destination: Activity, proceed: () => void): Promise<void> {
    const wrapped = () => {
      this.logAppEvent('v3-navigation', { to: activityTypeName(destination) });
      for (const listener of this.listeners) listener.onNavigated(destination);
      proceed();
    };
    try {
      let taken = false;
      for (const listener of [...this.listeners]) {
        if (await listener.takeOver(destination, wrapped)) taken = true;
      }
      if (!taken) wrapped();
    } catch (error) {
      await this.reportError(error, error instanceof Error ? error.stack : undefined, {
        exception: `Error when navigating to ${describeActivity(destination)}`,
      });
      wrapped();
    }
  }
}
