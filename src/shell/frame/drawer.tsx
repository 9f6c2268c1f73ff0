// The side drawer: a popup route (so the back gesture closes it first) with a header and the
// scrolling list of the definition's drawer items, and at its foot the privacy choices, which
// every page with a drawer so reaches. Its scroll position lives in the drawer
// record and so is shared by every drawer of the process. A lazy chunk, with its styles.
import { render, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Activity, AppTheme, DrawerMenu, TextStyle } from '../../foundation/config/types';
import type { DrawerTheme } from '../../foundation/theme';
import {
  ActivityIcon,
  MaterialIcon,
  colorToCss,
  deriveDrawerTheme,
  onPrimarySurface,
  textStyleCss,
  themeCssVars,
} from '../../foundation/theme';
import { shownPictureUrl } from '../../content/dashboard/card-picture-sources';
import { afterNextPaint } from '../../platform/when-idle';
import './drawer.css';

export interface DrawerProps {
  menu: DrawerMenu;
  /** The theme of the page the drawer belongs to. */
  surrounding: AppTheme;
  onSelect(activity: Activity): void;
  /** Reopens the consent form. */
  onPrivacyChoices(): void;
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

/** What the drawer draws with, worked out once per menu and surrounding theme. */
interface DrawerLook {
  theme: DrawerTheme;
  vars: Record<string, string>;
  iconMinWidth: string;
  iconColor: string;
  rowTitle: JSX.CSSProperties;
  headerTitle: JSX.CSSProperties;
  headerSubtitle: JSX.CSSProperties;
  headerImage: string | undefined;
  divider: string;
}

const looks = new WeakMap<DrawerMenu, WeakMap<AppTheme, DrawerLook>>();

function drawerLook(menu: DrawerMenu, surrounding: AppTheme): DrawerLook {
  let byTheme = looks.get(menu);
  if (!byTheme) looks.set(menu, (byTheme = new WeakMap()));
  let look = byTheme.get(surrounding);
  if (look) return look;
  const theme = deriveDrawerTheme(surrounding, menu);
  look = {
    theme,
    vars: themeCssVars(theme),
    iconMinWidth: `max(40px, ${theme.drawerIconStyle.size + 5}px)`,
    iconColor: colorToCss(theme.drawerIconStyle.color),
    // Rows take the list-row title font in the drawer's on-background colour: the drawer's own
    // title-medium style is white, for the header on the primary colour, and would vanish on
    // the light list.
    rowTitle: {
      ...textCss(theme.textTheme.titleMedium),
      color: colorToCss(menu.colorScheme.onBackground),
    },
    headerTitle: headerStyle(menu, surrounding, 'headlineSmall'),
    headerSubtitle: headerStyle(menu, surrounding, 'titleMedium'),
    headerImage: menu.headerImage ? shownPictureUrl(menu.headerImage) : undefined,
    divider: colorToCss(theme.drawerDivider.color),
  };
  byTheme.set(surrounding, look);
  return look;
}

const HEADER_HEIGHT = 168;
const ROW_HEIGHT = 56;

/**
 * The window's longer side, taken while warming: reading the window's size forces a style and
 * layout pass, which the first opening need not wait for. The longer side serves either way up.
 */
let windowExtent: number | undefined;

function readWindowExtent(): number {
  return typeof window === 'undefined' ? 0 : Math.max(window.innerWidth, window.innerHeight);
}

/** How many rows the list shows at its top. */
function rowsInView(menu: DrawerMenu): number {
  let room = (windowExtent ?? readWindowExtent()) - HEADER_HEIGHT;
  let count = 0;
  for (const item of menu.items) {
    if (room <= 0) break;
    room -= item.kind === 'divider' ? item.height : ROW_HEIGHT;
    count++;
  }
  return count;
}

/** Keeps warming header pictures alive until they are decoded. */
const warming = new Set<HTMLImageElement>();
const warmed = new WeakSet<DrawerLook>();

/**
 * Draws the drawer once where nobody sees it, until the frame that laid it out has painted:
 * the first opening then finds its styles matched, its texts shaped and its code run before
 * (a third of that tap's work on a slow phone). Not while a drawer is open or scrolled: the
 * hidden list would scroll, and its position is the drawers' shared one.
 */
function drawHidden(menu: DrawerMenu, surrounding: AppTheme): void {
  if (typeof document === 'undefined' || menu.scrollPosition.offset !== 0) return;
  if (document.querySelector('nav.drawer')) return;
  const host = document.createElement('div');
  host.className = 'drawer-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  const ignore = () => {};
  // In a popup's frame, as the navigator shows it.
  render(
    <div class="nav-popup">
      <div class="nav-scrim" />
      <Drawer menu={menu} surrounding={surrounding} onSelect={ignore} onPrivacyChoices={ignore} />
    </div>,
    host,
  );
  afterNextPaint(() => {
    render(null, host);
    host.remove();
  });
}

/**
 * Readies the first opening while nothing else runs: the theme's contrast work, the fonts of
 * the header and the rows, the header picture fetched and decoded, and the drawer drawn once
 * out of sight.
 */
export function warmDrawer(menu: DrawerMenu, surrounding: AppTheme): void {
  const look = drawerLook(menu, surrounding);
  if (warmed.has(look)) return;
  warmed.add(look);
  // After the fonts in flight: the first screen is complete before the drawer's own load.
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts) void fonts.ready.then(() => drawHidden(menu, surrounding));
  else drawHidden(menu, surrounding);
  windowExtent = readWindowExtent();
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  if (faces) {
    for (const css of [look.headerTitle, look.headerSubtitle, look.rowTitle]) {
      if (!css.fontFamily) continue;
      const font = `${css.fontStyle ?? 'normal'} ${css.fontWeight ?? 400} ${css.fontSize ?? '16px'} ${css.fontFamily}`;
      void faces.load(font).catch(() => {});
    }
  }
  if (look.headerImage && typeof Image !== 'undefined') {
    const img = new Image();
    img.src = look.headerImage;
    warming.add(img);
    const done = () => warming.delete(img);
    if (typeof img.decode === 'function')
      void img
        .decode()
        .catch(() => {})
        .finally(done);
    else img.onload = img.onerror = done;
  }
}

export function Drawer({ menu, surrounding, onSelect, onPrivacyChoices }: DrawerProps) {
  const look = drawerLook(menu, surrounding);
  const list = useRef<HTMLUListElement>(null);
  // At the top, the first frame builds only the rows in view; the rest follow once it is
  // painted. A kept offset needs every row at once to scroll back to it.
  const [shown, setShown] = useState(() =>
    menu.scrollPosition.offset === 0 ? rowsInView(menu) : menu.items.length,
  );

  useLayoutEffect(() => {
    // Writing the offset forces a layout before the first frame: only when there is one.
    const offset = menu.scrollPosition.offset;
    if (offset !== 0 && list.current) list.current.scrollTop = offset;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- restores the kept scroll offset once, on mount
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the menu is fixed at build time; counted once, on mount
  useEffect(() => setShown(menu.items.length), []);

  const icon = look.theme.drawerIconStyle;
  const header = look.headerImage ? `url("${encodeURI(look.headerImage)}")` : undefined;

  return (
    <nav class="drawer" aria-label="Navigation menu" style={look.vars}>
      <div
        class="drawer__header"
        style={{
          backgroundColor: colorToCss(menu.colorScheme.primary),
          backgroundImage: header,
        }}
      >
        <div class="drawer__header-title" style={look.headerTitle}>
          {menu.headerTitle}
        </div>
        <div class="drawer__header-subtitle" style={look.headerSubtitle}>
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
        {menu.items.slice(0, shown).map((item, i) =>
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
                  '--divider-color': look.divider,
                }}
              />
            </li>
          ) : (
            <li key={`item-${i}`} class="drawer__row">
              <button type="button" class="drawer__item" onClick={() => onSelect(item.activity)}>
                <span class="drawer__item-icon" style={{ minWidth: look.iconMinWidth }}>
                  <ActivityIcon
                    icon={item.activity.icon}
                    size={icon.size}
                    color={look.iconColor}
                    opacity={icon.opacity}
                  />
                </span>
                <span class="drawer__item-title" style={look.rowTitle}>
                  {item.activity.title}
                </span>
              </button>
            </li>
          ),
        )}
      </ul>
      <div class="drawer__foot">
        <button type="button" class="drawer__item" onClick={onPrivacyChoices}>
          <span class="drawer__item-icon" style={{ minWidth: look.iconMinWidth }}>
            <MaterialIcon name="privacy_tip" size={icon.size} color={look.iconColor} />
          </span>
          <span class="drawer__item-title" style={look.rowTitle}>
            Privacy choices
          </span>
        </button>
      </div>
    </nav>
  );
}
