// The layouts of our ads. Ad text is rendered as text only; pictures load lazily into boxes of
// fixed size, so nothing moves when they arrive; every ad carries a visible "Ad" label; a tap
// opens the ad's address through the app's URL launcher.
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { NativeAdOptions, NativeTextStyle } from '../mobile-ads-sdk';
import { watchViewability, type ViewabilityEnv } from './viewability';
import type { LoadedCreative } from './ad-response';
import './ads.css';

/** "#aarrggbb" as CSS writes it ("#rrggbbaa"); anything else is left to the stylesheet. */
function cssColor(argb: string | undefined): string | undefined {
  // Takes one to eight lower-case hex digits; upper-case digits do not match and give undefined,
  // as a missing colour does.
  const match = argb ? /^#([0-9a-f]{1,8})$/.exec(argb) : null;
  if (!match) return undefined;
  // Zeros on the left bring a shorter value to eight digits, so the slices below cut at fixed
  // places: "#1020304" becomes "01020304" and then "#02030401", with the alpha pair moved to the
  // end.
  const hex = match[1]!.padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * A missing style gives an empty object, and a colour that cannot be read gives an undefined
 * property, so the stylesheet decides in both cases.
 */
function textCss(style: NativeTextStyle | undefined): JSX.CSSProperties {
  if (!style) return {};
  return {
    fontSize: `${style.fontSize}px`,
    color: cssColor(style.color),
    background: cssColor(style.backgroundColor),
  };
}

/** Read out as it shows: a name made of the visible text keeps voice control and sight alike. */
export function AdLabel() {
  return <span class="web-ad__label">Ad</span>;
}

function Picture({
  src,
  class: cls,
  width,
  height,
}: {
  src: string | null;
  class: string;
  width: number;
  height: number;
}) {
  // `src` is null when the address was not kept as http(s). The empty span carries the same class
  // as the picture, so class rules still apply to it, but `width` and `height` are not passed on.
  if (!src) return <span class={cls} aria-hidden="true" />;
  return (
    <img
      class={cls}
      src={src}
      alt=""
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      draggable={false}
    />
  );
}

export interface BannerCreativeProps {
  creative: LoadedCreative;
  viewability: ViewabilityEnv;
  /**
   * Called at most once per mounted banner, when the viewability rule is met.
   */
  onViewable(): void;
  onOpen(): void;
}

/**
 * 320 × 50: icon, headline, advertiser, call to action. Its accessible name is its visible text
 * (headline, "Ad", advertiser, action), so a user who says what they see can tap it.
 */
export function BannerCreative({ creative, viewability, onViewable, onOpen }: BannerCreativeProps) {
  const root = useRef<HTMLButtonElement>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one viewability watch per ad view, for its life
  useEffect(() => watchViewability(root.current!, viewability, onViewable), []);
  const c = creative.response.creative;
  return (
    <button type="button" ref={root} class="web-ad web-ad--banner" onClick={onOpen}>
      <Picture src={creative.iconUrl} class="web-ad__icon" width={40} height={40} />
      <span class="web-ad__text">
        <span class="web-ad__headline">{c.headline}</span>
        <span class="web-ad__advertiser">
          <AdLabel /> {c.advertiser}
        </span>
      </span>
      <span class="web-ad__cta">{c.callToAction}</span>
    </button>
  );
}

/**
 * Has no viewability members: unlike the banner, this layout starts no watch of its own.
 */
export interface NativeCreativeProps {
  creative: LoadedCreative;
  options: NativeAdOptions;
  /**
   * Called from the call-to-action button only, whereas the banner opens on a click anywhere in
   * it.
   */
  onOpen(): void;
}

/** The "quindleNativeAd" layout: headline, advertiser, picture, body, store, price, action. */
export function NativeCreative({ creative, options, onOpen }: NativeCreativeProps) {
  const c = creative.response.creative;
  // The root is a labelled group because it contains a button, and HTML does not allow a button
  // inside another.
  return (
    <div class="web-ad web-ad--native" role="group" aria-label={`Ad: ${c.headline}`}>
      <div class="web-ad__head">
        <Picture src={creative.iconUrl} class="web-ad__icon" width={40} height={40} />
        <span class="web-ad__text">
          <span class="web-ad__headline" style={textCss(options.headlineTextStyle)}>
            {c.headline}
          </span>
          <span class="web-ad__advertiser" style={textCss(options.advertiserTextStyle)}>
            <AdLabel /> {c.advertiser}
          </span>
        </span>
      </div>
      <div class="web-ad__middle">
        <Picture src={creative.imageUrl} class="web-ad__image" width={1200} height={628} />
        <span class="web-ad__body" style={textCss(options.bodyTextStyle)}>
          {c.body}
        </span>
      </div>
      <div class="web-ad__foot">
        <span class="web-ad__store" style={textCss(options.storeTextStyle)}>
          {c.store}
        </span>
        <span class="web-ad__price" style={textCss(options.priceTextStyle)}>
          {c.price}
        </span>
        <button
          type="button"
          class="web-ad__cta"
          style={textCss(options.callToActionStyle)}
          onClick={onOpen}
        >
          {c.callToAction}
        </button>
      </div>
    </div>
  );
}
