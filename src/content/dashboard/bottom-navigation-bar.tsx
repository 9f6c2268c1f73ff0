// Placeholder until the dashboard's pill tab bar is built.
import type { Activity, BottomNavigation } from '../../app/config/types';

export interface BottomNavigationBarProps {
  bottomNavigation: BottomNavigation;
  /** The activity whose page shows the bar (its tab is the selected one). */
  activity: Activity;
}

export function BottomNavigationBar(_props: BottomNavigationBarProps) {
  return null;
}
