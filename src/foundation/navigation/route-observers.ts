import type { Activity, AppConfig } from '../config/types';
import type { SystemChrome } from '../../platform/system-chrome';
import type { Route, RouteObserver } from '../../ui/navigator/types';
import type { NavigationHub } from './navigation-hub';
import { orientationsFor } from './orientations';

/** Reports going back from a page as a navigation to the activity being left. */
export class ActivityRouteObserver implements RouteObserver {
  /** Built at the first page popped: the config's activities come in while the splash shows. */
  private byRoute: Map<string, Activity> | null = null;
  private currentName: string | null = null;

  constructor(
    private readonly hub: Pick<NavigationHub, 'navigate'>,
    private readonly config: Pick<AppConfig, 'activities'>,
  ) {}

  didPush(route: Route): void {
    if (route.name !== null) this.currentName = route.name;
  }

  didPop(route: Route, top: Route | null): void {
    if (route.name !== null) this.currentName = route.name;
    // Popups (the launch notice over the splash) are closed before the activities are in.
    if (!top || route.kind !== 'page' || this.currentName === null) return;
    const activity = this.routes().get(this.currentName);
    if (activity) void this.hub.navigate(activity, () => {});
  }

  private routes(): Map<string, Activity> {
    if (this.byRoute) return this.byRoute;
    const byRoute = new Map<string, Activity>();
    for (const entry of this.config.activities) byRoute.set(entry.activity.route, entry.activity);
    return (this.byRoute = byRoute);
  }
}

export interface StoppedMarker {
  /** Turns the "stopped" active id into the empty text. */
  refresh(): void;
}

/** Locks audio pages to portrait and clears the "stopped" player marker on route changes. */
export class OrientationRouteObserver implements RouteObserver {
  constructor(
    private readonly tracker: StoppedMarker,
    private readonly chrome: SystemChrome,
  ) {}

  didPush(route: Route): void {
    this.apply(route.name);
  }

  didPop(_route: Route, top: Route | null): void {
    this.apply(top?.name ?? null);
  }

  private apply(name: string | null): void {
    const orientations = orientationsFor(name);
    if (orientations) this.chrome.setPreferredOrientations(orientations);
    this.tracker.refresh();
  }
}
