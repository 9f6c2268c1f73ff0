// The archive page's answer to each navigation request of its frame, with the actions the
// decision calls for.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { Activity, ActivityEntry, WebViewActivity } from '../../foundation/config/types';
import { routeLink } from './link-routing';

export const ARCHIVE_ERROR_PAGE = 'assets/vornel_sys_quindle_error_page.html';
/** The archive error page's address contains this; back skips the failed page behind it. */
const ERROR_PAGE_MARKER = 'vornel_sys_quindle_error_page';

export interface ArchiveLinkActions {
  readonly activities: readonly ActivityEntry[];
  /** The app's own origin: its files are the archive's local files. */
  readonly appOrigin: string;
  /** The archive the frame shows: an address of the app that is no archive file opens its error page. */
  readonly archive: WebViewActivity;
  openActivity(activity: Activity): void;
  openSubpage(activity: WebViewActivity, path: string | null): void;
  openExternally(url: string): void;
  readonly debugLog: DiagnosticLog;
}

/** True lets the frame load the address in place; false means the request was handled here. */
export function archiveNavigationRequest(url: string, actions: ArchiveLinkActions): boolean {
  // A device shows the archive from local files, whose links are no web links; here the
  // app's own files are served from its origin. Only the archive's files (and the error pages)
  // load in place: the app's own pages inside the frame would be a second app.
  const path = appPath(url, actions.appOrigin);
  if (path !== null) {
    if (IN_PLACE.some((prefix) => path.startsWith(prefix))) return true;
    const entry = actions.activities.find((e) => e.activity.route === path);
    if (entry) actions.openActivity(entry.activity);
    else actions.openSubpage(actions.archive, null);
    return false;
  }
  const decision = routeLink(url, actions.activities, actions.debugLog);
  switch (decision.action) {
    case 'allow':
      return true;
    case 'ignore':
      return false;
    case 'openActivity':
      actions.openActivity(decision.activity);
      return false;
    case 'openSubpage':
      actions.openSubpage(decision.activity, decision.path);
      return false;
    case 'openExternally':
      actions.openExternally(decision.url);
      return false;
  }
}

/** Paths of the app's origin that are archive content, loaded inside the frame. */
const IN_PLACE = ['/downloaded_assets/', '/assets/'];

/** The decoded path of an address on the app's own origin, else null. */
function appPath(url: string, appOrigin: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === appOrigin ? decodeURIComponent(parsed.pathname) : null;
  } catch {
    return null;
  }
}

/** Back on the archive page: true when the frame went back in its own history. */
export function archiveBack(
  controller: {
    currentUrl(): string | null;
    canGoBack(steps: number): boolean;
    goBack(steps: number): void;
  } | null,
): boolean {
  if (!controller) return false;
  // The error page stands after the page that failed: going back skips both.
  const steps = (controller.currentUrl() ?? '').includes(ERROR_PAGE_MARKER) ? 2 : 1;
  if (!controller.canGoBack(steps)) return false;
  controller.goBack(steps);
  return true;
}
