// The dashboard's bottom navigation: a padded band in the configured colour holding outlined
// pill tabs, one per item; the tab of this page's route is the selected one.
import { entryByRoute } from '../../foundation/config/activity';
import type { Activity, BottomNavigation } from '../../foundation/config/types';
import { useServices } from '../../foundation/services';
import { ActivityIcon, colorToCss } from '../../foundation/theme';
import { useRoute } from '../../ui/navigator';
import { PillTabBar, type PillTabBarStyle } from '../../ui/pill-tab-bar/pill-tab-bar';
import { useSelect } from '../../state/state-holder';
import './dashboard.css';

export interface BottomNavigationBarProps {
  bottomNavigation: BottomNavigation;
  /** The activity whose page shows the bar (its tab is the selected one). */
  activity: Activity;
}

const WHITE = '#fff';
const ICON_SIZE = 24;

function bottomTabStyle(onPrimary: string): PillTabBarStyle {
  return {
    iconColor: WHITE,
    activeIconColor: WHITE,
    textColor: WHITE,
    tabBackground: 'transparent',
    activeTabBackground: 'transparent',
    outlineWidth: 1,
    outlineColor: WHITE,
    rippleColor: onPrimary,
    hoverColor: onPrimary,
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    iconSize: ICON_SIZE,
    radius: 100,
    durationMs: 600,
    curve: [0.55, 0.055, 0.675, 0.19],
  };
}

export function BottomNavigationBar({ bottomNavigation, activity }: BottomNavigationBarProps) {
  const { config, hub } = useServices();
  const { navigator, route } = useRoute();
  const items = bottomNavigation.items;
  const selected = items.findIndex((item) => item.route === activity.route);
  // When the page comes back to the top, the bar shows its own tab again.
  const onTop = useSelect(
    navigator.routesChannel,
    (stack) => stack.filter((e) => e.kind === 'page').at(-1)?.id === route.id,
  );
  return (
    <nav
      class="bottom-navigation"
      aria-label="Bottom navigation"
      style={{ background: colorToCss(bottomNavigation.backgroundColor) }}
    >
      <PillTabBar
        label="Bottom navigation"
        tabs={items.map((item) => ({
          label: item.label,
          icon: <ActivityIcon icon={item.icon} size={ICON_SIZE} />,
        }))}
        selectedIndex={selected}
        currentIndex={selected}
        resetKey={onTop}
        style={bottomTabStyle(colorToCss(config.theme.colorScheme.onPrimary))}
        onTabTap={(i) =>
          hub.openActivity(entryByRoute(config, items[i]!.route).activity, navigator)
        }
      />
    </nav>
  );
}
