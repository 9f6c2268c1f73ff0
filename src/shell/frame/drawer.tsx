// The side drawer: a popup route (so the back gesture closes it first) with a header and the
// scrolling list of the definition's drawer items. Its scroll position lives in the drawer
// record and so is shared by every drawer of the process.
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Activity, AppTheme, DrawerMenu, TextStyle } from '../../foundation/config/types';
import {
  ActivityIcon,
  colorToCss,
  deriveDrawerTheme,
  onPrimarySurface,
  textStyleCss,
  themeCssVars,
} from '../../foundation/theme';
import { assetUrl } from '../../foundation/asset-url';

export interface DrawerProps {
  menu: DrawerMenu;
  /** The theme of the page the drawer belongs to. */
  surrounding: AppTheme;
  onSelect(activity: Activity): void;
}

function textCss(style: TextStyle | undefined, fallbackColor?: number): JSX.CSSProperties {
  if (!style) return fallbackColor === undefined ? {} : { color: colorToCss(fallbackColor) };
  const css = textStyleCss(style);
  return {
    fontFamily: css.fontFamily,
    fontSize: css.fontSize,
    fontWeight: css.fontWeight,
    fontStyle: css.fontStyle,
    color: css.color ?? (fallbackColor === undefined ? undefined : colorToCss(fallbackColor)),
  };
}

/** The header's styles: the drawer's own slot when set, else the page's primary text style. */
function headerStyle(
  menu: DrawerMenu,
  surrounding: AppTheme,
  slot: 'headlineSmall' | 'titleMedium',
): JSX.CSSProperties {
  const onPrimary = onPrimarySurface(menu.colorScheme);
  const own = menu.textTheme[slot];
  if (own) return textCss(own, onPrimary);
  const inherited = surrounding.primaryTextTheme[slot];
  return textCss(inherited ? { ...inherited, color: onPrimary } : undefined, onPrimary);
}

export function Drawer({ menu, surrounding, onSelect }: DrawerProps) {
  const theme = deriveDrawerTheme(surrounding, menu);
  const list = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = menu.scrollPosition.offset;
  }, []);

  const icon = theme.drawerIconStyle;
  const divider = theme.drawerDivider;
  // Rows take the list-row title font in the drawer's on-background colour: the drawer's own
  // title-medium style is white, for the header on the primary colour, and would vanish on the
  // light list.
  const rowTitle: JSX.CSSProperties = {
    ...textCss(theme.textTheme.titleMedium),
    color: colorToCss(menu.colorScheme.onBackground),
  };
  const header = menu.headerImage ? `url("${encodeURI(assetUrl(menu.headerImage))}")` : undefined;

  return (
    <nav class="drawer" aria-label="Navigation menu" style={themeCssVars(theme)}>
      <div
        class="drawer__header"
        style={{
          backgroundColor: colorToCss(menu.colorScheme.primary),
          backgroundImage: header,
        }}
      >
        <div class="drawer__header-title" style={headerStyle(menu, surrounding, 'headlineSmall')}>
          {menu.headerTitle}
        </div>
        <div class="drawer__header-subtitle" style={headerStyle(menu, surrounding, 'titleMedium')}>
          {menu.headerSubtitle}
        </div>
      </div>
      <ul
        class="drawer__list"
        ref={list}
        onScroll={(e) => {
          menu.scrollPosition.offset = (e.currentTarget as HTMLElement).scrollTop;
        }}
      >
        {menu.items.map((item, i) =>
          item.kind === 'divider' ? (
            // A list holds only list items: the line is inside one.
            <li key={`divider-${i}`} class="drawer__divider-row">
              <div
                role="separator"
                class="drawer__divider"
                style={{
                  height: `${item.height}px`,
                  marginInlineStart: `${item.indent}px`,
                  '--divider-thickness': `${item.thickness}px`,
                  '--divider-color': colorToCss(divider.color),
                }}
              />
            </li>
          ) : (
            <li key={`item-${i}`} class="drawer__row">
              <button type="button" class="drawer__item" onClick={() => onSelect(item.activity)}>
                <span
                  class="drawer__item-icon"
                  style={{ minWidth: `max(40px, ${icon.size + 5}px)` }}
                >
                  <ActivityIcon
                    icon={item.activity.icon}
                    size={icon.size}
                    color={colorToCss(icon.color)}
                    opacity={icon.opacity}
                  />
                </span>
                <span class="drawer__item-title" style={rowTitle}>
                  {item.activity.title}
                </span>
              </button>
            </li>
          ),
        )}
      </ul>
    </nav>
  );
}
