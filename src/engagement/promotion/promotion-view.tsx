// What the promotion draws over a page body: the banner card, the icon row, or nothing.
import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Color } from '../../foundation/config/types';
import { colorToCss } from '../../foundation/theme/color';
import { fontFamilyCss } from '../../foundation/theme/fonts';
import { MaterialIcon } from '../../foundation/theme';
import type { GamificationBannerContent, GamificationIconContent } from './gamification-config';
import { promotionFor, type PromotionState } from './gamification-controller';
import './promotion.css';

export interface PromotionViewProps {
  readonly state: PromotionState;
  /** Route of the page's activity. */
  readonly route: string;
  /** Hides the promotion until the next refresh. */
  readonly onDismiss: () => void;
  /** Opens the web dialog on the address. */
  readonly onOpen: (url: string) => void;
  /** Where a configuration that cannot be drawn (an unknown font family) is reported. */
  readonly onError: (error: unknown) => void;
}

/**
 * A box shadow of the given blur radius as the CSS blur length: the blur radius stands for a
 * Gaussian of deviation 0.57735 × radius + 0.5, and CSS blurs by twice the deviation.
 */
export function shadowCss(color: Color, dx: number, dy: number, blur: number): string {
  const cssBlur = +(2 * (blur * 0.57735 + 0.5)).toFixed(2);
  // No spread, so the same text serves box-shadow and drop-shadow().
  return `${dx}px ${dy}px ${cssBlur}px ${colorToCss(color)}`;
}

/** An address as a CSS url(): the characters that could end the token are percent-encoded. */
export function cssUrl(address: string): string {
  const safe = address.replace(
    /["'()\\\s]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return `url("${safe}")`;
}

function textCss(color: Color, size: number, weight: number, family: string): JSX.CSSProperties {
  return {
    color: colorToCss(color),
    fontSize: `${size}px`,
    fontWeight: weight,
    fontFamily: fontFamilyCss(family),
  };
}

export function PromotionView({ state, route, onDismiss, onOpen, onError }: PromotionViewProps) {
  const config = promotionFor(state, route);
  if (!config) return null;
  const open = (url: string) => {
    onDismiss();
    onOpen(url);
  };
  // Families resolve before anything is drawn, so an unknown one leaves the page untouched.
  try {
    if (config.type === 'banner' && config.content.kind === 'banner') {
      const content = config.content;
      return (
        <BannerCard
          content={content}
          fonts={{
            title: textCss(content.titleColor, content.titleSize, 700, content.titleFonts),
            text: textCss(content.textColor, content.textSize, 400, content.textFonts),
            button: textCss(content.buttonTextColor, content.textSize, 600, content.textFonts),
          }}
          onDismiss={onDismiss}
          onOpen={open}
        />
      );
    }
    if (config.type === 'icon' && config.content.kind === 'icon') {
      const content = config.content;
      const label = textCss(content.titleColor, content.titleSize, 700, content.titleFonts);
      return <IconRow content={content} label={label} onOpen={open} />;
    }
  } catch (error) {
    // An optional feature never reaches the user: the promotion stays off this page.
    onError(error);
  }
  return null;
}

function BannerCard({
  content,
  fonts: { title, text, button },
  onDismiss,
  onOpen,
}: {
  content: GamificationBannerContent;
  fonts: Record<'title' | 'text' | 'button', JSX.CSSProperties>;
  onDismiss: () => void;
  onOpen: (url: string) => void;
}) {
  return (
    <div class="promotion-banner-layer">
      <aside
        class="promotion-banner"
        aria-label="Promotion"
        style={{
          background: colorToCss(content.themeColor),
          boxShadow: shadowCss(0x23000000, 0, 10, 36),
        }}
      >
        <div class="promotion-banner__head">
          <p class="promotion-banner__title" style={title}>
            {content.title}
          </p>
          <button
            type="button"
            class="promotion-banner__close"
            aria-label="Close"
            onClick={onDismiss}
          >
            <MaterialIcon name="close" color="#000" />
          </button>
        </div>
        <p class="promotion-banner__text" style={text}>
          {content.text}
        </p>
        <div class="promotion-banner__actions">
          <button
            type="button"
            class="promotion-banner__button"
            style={{ ...button, background: colorToCss(content.buttonColor) }}
            onClick={() => onOpen(content.url)}
          >
            {content.buttonText}
          </button>
        </div>
      </aside>
    </div>
  );
}

function IconRow({
  content,
  label,
  onOpen,
}: {
  content: GamificationIconContent;
  label: JSX.CSSProperties;
  onOpen: (url: string) => void;
}) {
  const theme = colorToCss(content.themeColor);
  const tint = colorToCss(content.iconColor);
  const layer = useRef<HTMLDivElement>(null);
  useClearOfControls(layer);
  return (
    <div class="promotion-icon-layer" ref={layer}>
      <div class="promotion-icon-row" data-location={content.location}>
        <button
          type="button"
          class="promotion-icon"
          aria-label={content.title}
          style={{ background: theme }}
          onClick={() => onOpen(content.url)}
        >
          <span class="promotion-icon__ring" style={{ background: theme, borderColor: tint }}>
            <span
              class="promotion-icon__image"
              style={{ background: tint, maskImage: cssUrl(content.imageUrl) }}
            />
          </span>
        </button>
        <span
          class="promotion-bubble"
          data-tail={content.location}
          style={{ filter: `drop-shadow(${shadowCss(0x14000000, 0, 8, 32)})` }}
        >
          <span class="promotion-bubble__label" style={label}>
            {content.title}
          </span>
        </span>
      </div>
    </div>
  );
}

/** The page body the overlay spans (the frame's), and what counts as a control on it. */
const PAGE_BODY = '.activity-page__body';
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="tab"]';
/** The row's usual place: its bottom edge this far above the body's. */
const ICON_BOTTOM = 60;
const GAP = 8;

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Keeps the icon row off the page's controls (a player's previous and play buttons sit where the
 * row usually goes): while it covers one, the row moves up to just above it, as long as the body
 * has room; with none it stays in its usual place. Measured when drawn, when the body resizes and
 * when its content changes.
 */
function useClearOfControls(layer: RefObject<HTMLDivElement>): void {
  useLayoutEffect(() => {
    const el = layer.current;
    const body = el?.closest(PAGE_BODY);
    const row = el?.firstElementChild;
    if (!el || !body || !row) return;
    const place = () => {
      const area = body.getBoundingClientRect();
      const controls = [...body.querySelectorAll<HTMLElement>(CONTROLS)]
        .filter((c) => !el.contains(c) && !c.closest('[inert]'))
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0);
      let bottom = ICON_BOTTOM;
      for (let tries = 0; tries < controls.length + 1; tries++) {
        el.style.bottom = `${bottom}px`;
        const at = row.getBoundingClientRect();
        const covered = controls.filter((r) => overlaps(r, at));
        if (covered.length === 0) return;
        const next = area.bottom - Math.min(...covered.map((r) => r.top)) + GAP;
        if (next + at.height > area.height) break;
        bottom = next;
      }
      el.style.bottom = `${ICON_BOTTOM}px`;
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    // A screen that draws its controls later (a lazy player) moves the row then, once a frame.
    let frame = 0;
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), place()));
    };
    const sizes = new ResizeObserver(later);
    sizes.observe(body);
    const drawn = new MutationObserver(later);
    drawn.observe(body, { childList: true, subtree: true });
    return () => {
      sizes.disconnect();
      drawn.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [layer]);
}
