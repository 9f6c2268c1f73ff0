/** Page routes are full-screen pages; popup routes are dialogs, sheets and the drawer. */
export type RouteKind = 'page' | 'popup';

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route name for named routes ("/about"); null for unnamed pushes. */
  readonly name: string | null;
  /** Completes with the value the route was popped with (undefined for none). */
  readonly result: Promise<T | undefined>;
}

export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  /** `route` was popped; `top` is the route now on top (null when none). */
  didPop?(route: Route, top: Route | null): void;
  didRemove?(route: Route, top: Route | null): void;
}

export interface PopupOptions {
  /** A tap on the scrim closes the popup (false for the launch notice). */
  barrierDismissible?: boolean;
  /** Accessible label of the popup layer. */
  label?: string;
  /** Escape closes the popup as the back gesture does (false for the launch notice). */
  escapeDismissible?: boolean;
  /** Shown without its entrance: it takes the place of a copy already on screen. */
  still?: boolean;
}
