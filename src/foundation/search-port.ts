// How a page frame hosts search: the frame creates one `PageSearch` per page and shows its
// bar over the toolbar and its results in place of the body while it has any.
import type { ComponentChildren } from 'preact';
import type { Activity } from './config/types';
import type { AppServices } from './services';
import type { ReadonlyChannel } from '../state/channel';
import type { RouteContextValue } from '../ui/navigator';

export interface PageSearch {
  /** True while the search bar covers the toolbar. */
  readonly barOpen: ReadonlyChannel<boolean>;
  /** True while results (or a failure) replace the body. */
  readonly showingResults: ReadonlyChannel<boolean>;
  open(): void;
  close(): void;
  renderBar(): ComponentChildren;
  renderResults(): ComponentChildren;
  dispose(): void;
}

export type PageSearchFactory = (
  activity: Activity,
  services: AppServices,
  route: RouteContextValue,
) => PageSearch | null;

declare module './services' {
  interface AppServices {
    /** Creates the search of a page whose activity searches anything. */
    readonly pageSearch: PageSearchFactory;
  }
}
