// The views of the three kinds of dashboard card. Activity and mail cards are picture buttons
// named by their title; a native ad card holds an ad view or stays a blank band.
import type { JSX } from 'preact';
import { memo } from '../../ui/components';
import { useMemo } from 'preact/hooks';
import type { NativeAdSource } from '../../ads';
import type {
  Activity,
  ActivityCard,
  MailCard,
  NativeAdCard,
  TextStyle,
} from '../../foundation/config/types';
import { assetUrl } from '../../foundation/asset-url';
import { cardPictureSources } from './card-picture-sources';
import { useServices } from '../../foundation/services';
import { colorToCss, textStyleCss } from '../../foundation/theme';
import type { Random } from '../../platform/clock';
import { Ripple } from '../../ui/ripple/ripple';
import type { PictureLoading } from './first-screen';

/**
 * The surface behind a picture card and its caption strip: the builder's fixed card colours
 * (the definition carries no per-card value for them). The caption is fully transparent.
 */
const PICTURE_CARD_SURFACE = 0xffb5daea;
const CARD_CAPTION_COLOR = 0x00f1f7f5;

const SURFACE_CSS = colorToCss(PICTURE_CARD_SURFACE);
const CAPTION_CSS = colorToCss(CARD_CAPTION_COLOR);

const titleCss = new WeakMap<TextStyle, JSX.CSSProperties>();
function titleStyle(style: TextStyle): JSX.CSSProperties {
  let css = titleCss.get(style);
  if (!css) titleCss.set(style, (css = { ...textStyleCss(style) }));
  return css;
}

interface PictureCardProps {
  title: string;
  titleStyle: TextStyle;
  image: string;
  /** Grid columns the card spans: the picture's shown size follows. */
  columns: number;
  radius: number;
  /** Lazy below the first screen; the first row's pictures are fetched first. */
  loading?: PictureLoading;
  onTap(): void;
}

/** Surface, ripple, cover picture and the caption strip with the title, back to front. */
function PictureCard({
  title,
  titleStyle: style,
  image,
  columns,
  radius,
  loading = 'lazy',
  onTap,
}: PictureCardProps) {
  const sources = cardPictureSources(image, columns);
  const picture = (
    <img
      class="dash-card__image"
      src={assetUrl(image)}
      alt=""
      loading={loading === 'lazy' ? 'lazy' : 'eager'}
      fetchpriority={loading === 'high' ? 'high' : undefined}
      decoding="async"
      draggable={false}
    />
  );
  return (
    <button
      type="button"
      class="dash-card dash-card--picture"
      style={{ background: SURFACE_CSS, borderRadius: `${radius}px` }}
      onClick={onTap}
    >
      <Ripple color="var(--c-on-surface, #fff)" />
      {sources.length > 0 ? (
        <picture class="dash-card__picture">
          {sources.map(({ type, srcset, sizes }) => (
            <source key={type} type={type} srcset={srcset} sizes={sizes} />
          ))}
          {picture}
        </picture>
      ) : (
        picture
      )}
      <span class="dash-card__caption" style={{ background: CAPTION_CSS }}>
        <span class="dash-card__title" style={titleStyle(style)}>
          {title}
        </span>
      </span>
    </button>
  );
}

export const ActivityCardView = memo(function ActivityCardView({
  card,
  onOpen,
  loading,
}: {
  card: ActivityCard;
  onOpen(activity: Activity): void;
  loading?: PictureLoading;
}) {
  return (
    <PictureCard
      title={card.title}
      titleStyle={card.titleStyle}
      image={card.image}
      columns={card.columnSpan}
      radius={card.shape.radius}
      loading={loading}
      onTap={() => onOpen(card.activity)}
    />
  );
});

export const MailCardView = memo(function MailCardView({
  card,
  onMail,
  loading,
}: {
  card: MailCard;
  onMail(address: string): void;
  loading?: PictureLoading;
}) {
  return (
    <PictureCard
      title={card.title}
      titleStyle={card.titleStyle}
      image={card.image}
      columns={card.columnSpan}
      radius={card.shape.radius}
      loading={loading}
      onTap={() => onMail(card.email)}
    />
  );
});

/**
 * The source a native ad card shows: none without an allowed-network list or without usable
 * sources; otherwise one drawn uniformly at random from those whose network is allowed.
 */
export function chooseNativeAdSource(
  networks: readonly string[] | null,
  sources: readonly NativeAdSource[],
  random: Random,
): NativeAdSource | null {
  if (!networks || sources.length === 0) return null;
  const allowed = sources.filter((s) => networks.includes(s.network));
  if (allowed.length === 0) return null;
  return allowed[Math.min(allowed.length - 1, Math.floor(random() * allowed.length))]!;
}

export const NativeAdCardView = memo(function NativeAdCardView({
  card,
  networks,
  onFailed,
}: {
  card: NativeAdCard;
  networks: readonly string[] | null;
  onFailed(): void;
}) {
  const { nativeAds, random } = useServices();
  // Chosen each time the card is built; the view then lives as long as the card.
  const view = useMemo(() => {
    const source = chooseNativeAdSource(networks, nativeAds.cardSources(), random);
    return source ? source.makeAdView(onFailed) : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- built once per card: its sources are process-wide
  }, []);
  return (
    <div
      class="dash-card dash-card--ad"
      data-empty={view === null ? 'true' : undefined}
      style={{ background: colorToCss(card.surfaceColor), borderRadius: `${card.shape.radius}px` }}
    >
      {view}
    </div>
  );
});
