import type { Activity } from '../config/types';

/**
 * A navigation listener may take a navigation over (answer true) and run `proceed` itself
 * later, for example after an interstitial has been closed.
 */
export interface NavigationListener {
  takeOver(destination: Activity, proceed: () => void): Promise<boolean>;
  onNavigated(destination: Activity): void;
}
