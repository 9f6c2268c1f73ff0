// The archive page's answer to each navigation request of its frame, with the actions the
// decision calls for.
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { Activity, ActivityEntry, WebViewActivity } from '../../foundation/config/types';
import { routeLink } from './link-routing';

export const ARCHIVE_ERROR_PAGE = 'assets/vornel_sys_quindle_error_page.html';
/** The archive error page's address contains this; back skips the failed page behind it. */
export const ERROR_PAGE_MARKER = 'vornel_sys_quindle_error_page';

export interface ArchiveLinkActions {
  readonly activities: readonly ActivityEntry[];
  /** The app's own origin: its files are the archive's local files. */
  readonly appOrigin: string;
  openActivity(activity: Activity): void;
  openSubpage(activity: WebViewActivity, path: string | null): void;
  openExternally(url: string): void;
  readonly debugLog: DiagnosticLog;
}

/** True lets the frame load the address in place; false means the request was handled here. */
export function archiveNavigationRequest(url: string, actions: ArchiveLinkActions): boolean {
  // A device shows the archive from local files, whose links are no web links; here the
  // app's own files are served from its origin.
  if (isAppFile(url, actions.appOrigin)) return true;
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

function isAppFile(url: string, appOrigin: string): boolean {
  try {
    return new URL(url).origin === appOrigin;
  } catch {
    return false;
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
