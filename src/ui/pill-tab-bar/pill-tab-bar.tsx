// A row of outlined pill tabs. The selected tab shows its label beside the icon; a change of
// selection slides the labels open and shut along the given curve.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Ripple } from '../ripple/ripple';
import './pill-tab-bar.css';

interface PillTab {
  readonly label: string;
  readonly icon: ComponentChildren;
}

export interface PillTabBarStyle {
  readonly iconColor: string;
  readonly activeIconColor: string;
  readonly textColor: string;
  readonly tabBackground: string;
  readonly activeTabBackground: string;
  readonly outlineWidth: number;
  readonly outlineColor: string;
  readonly rippleColor: string;
  readonly hoverColor: string;
  /** Between icon and label. */
  readonly gap: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly iconSize: number;
  readonly radius: number;
  readonly durationMs: number;
  /** Cubic Bézier control points x1, y1, x2, y2. */
  readonly curve: readonly [number, number, number, number];
}

export interface PillTabBarProps {
  tabs: readonly PillTab[];
  /** -1 for none. */
  selectedIndex: number;
  onTabTap(index: number): void;
  style: PillTabBarStyle;
  /** Accessible name of the bar. */
  label?: string;
  /** A change of this value puts the shown selection back to `selectedIndex`. */
  resetKey?: unknown;
  /** The tab of the page being shown, marked for assistive technology (`aria-current`). */
  currentIndex?: number;
}

function pillTabBarVars(style: PillTabBarStyle): Record<string, string> {
  return {
    '--pt-icon': style.iconColor,
    '--pt-active-icon': style.activeIconColor,
    '--pt-text': style.textColor,
    '--pt-bg': style.tabBackground,
    '--pt-active-bg': style.activeTabBackground,
    '--pt-outline': `${style.outlineWidth}px solid ${style.outlineColor}`,
    '--pt-hover': style.hoverColor,
    '--pt-gap': `${style.gap}px`,
    '--pt-padding': `${style.paddingVertical}px ${style.paddingHorizontal}px`,
    '--pt-icon-size': `${style.iconSize}px`,
    '--pt-radius': `${style.radius}px`,
    '--pt-duration': `${style.durationMs}ms`,
    '--pt-curve': `cubic-bezier(${style.curve.join(', ')})`,
  };
}

export function PillTabBar({
  tabs,
  selectedIndex,
  onTabTap,
  style,
  label,
  resetKey,
  currentIndex,
}: PillTabBarProps) {
  // A tap selects at once (the animation starts) while the owner acts on it.
  const [shown, setShown] = useState(selectedIndex);
  useEffect(() => setShown(selectedIndex), [selectedIndex, resetKey]);
  return (
    <div class="pill-tab-bar" role="tablist" aria-label={label} style={pillTabBarVars(style)}>
      {tabs.map((tab, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          class="pill-tab"
          aria-selected={i === shown}
          aria-current={i === currentIndex ? 'page' : undefined}
          aria-label={tab.label}
          onClick={() => {
            setShown(i);
            onTabTap(i);
          }}
        >
          <span class="pill-tab__icon" aria-hidden="true">
            {tab.icon}
          </span>
          <span class="pill-tab__label-box">
            <span class="pill-tab__label">{tab.label}</span>
          </span>
          <Ripple color={style.rippleColor} />
        </button>
      ))}
    </div>
  );
}
