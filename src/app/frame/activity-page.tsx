// Minimal page frame; the full frame (drawer, actions, banner slot, search) replaces it.
import type { ComponentChildren } from 'preact';
import { pageLabel } from '../config/activity';
import type { Activity } from '../config/types';
import { themeCssVars } from '../theme';
import { useServices } from '../services';
import { useRoute } from '../../ui/navigator';

export interface ActivityPageProps {
  activity: Activity;
  children: ComponentChildren;
}

/**
 * Frames a page with a title bar, using the activity's own theme if it has one and the app's theme
 * otherwise.
 */
export function ActivityPage({ activity, children }: ActivityPageProps) {
  const { config } = useServices();
  const { navigator, route } = useRoute();
  const theme = activity.theme ?? config.theme;
  // The question is asked for this page's own route, not for whichever page is on top. The header
  // also leaves out the button for 'drawer', so a poppable page with kind 'backButton' gets one,
  // while 'drawer' and 'none' do not.
  const canGoBack = navigator.canPopFrom(route) && activity.navigationKind !== 'none';
  return (
    <section class="activity-page" aria-label={pageLabel(activity)} style={themeCssVars(theme)}>
      <header class="app-bar">
        {canGoBack && activity.navigationKind !== 'drawer' ? (
          <button type="button" aria-label="Back" onClick={() => navigator.pop()}>
            ←
          </button>
        ) : null}
        <h1>{activity.title}</h1>
      </header>
      <div class="page-body">{children}</div>
    </section>
  );
}
