// Screens draw their body inside the common page frame. The shell owns the frame and supplies it
// through this context, so a screen never imports the shell.
import { createContext, type ComponentChildren, type FunctionComponent } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteContextValue } from '../ui/navigator';
import type { Activity, AppBarAction } from './config/types';

export interface PageFrameProps {
  activity: Activity;
  /** The page body; it fills the area under the app bar and scrolls itself if it needs to. */
  children: ComponentChildren;
  /**
   * Runs one of the activity's extra app-bar actions with the page's context (the definition
   * names no operation for them; the screen that shows them decides).
   */
  onAppBarAction?: (action: AppBarAction, context: RouteContextValue) => void;
  /** Extra class on the body layer, for screens that lay their body out themselves. */
  bodyClass?: string;
}

export const PageFrameContext = createContext<FunctionComponent<PageFrameProps> | null>(null);

/** The activity page around a screen's body, as the shell draws it. */
export function PageFrame(props: PageFrameProps) {
  const Frame = useContext(PageFrameContext);
  if (!Frame) throw new Error('PageFrame used outside the app root');
  return <Frame {...props} />;
}
