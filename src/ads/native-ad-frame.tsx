// A native ad in a dashboard card: the frame stacks the ad view, the failure placeholder and a
// spinner; it logs the ad's arrival once and tells the card when the ad failed, so the card
// removes itself.
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { activityByRoute } from '../foundation/config/activity';
import type { ColorSchemeDef, NativeAdUnit } from '../foundation/config/types';
import { useServices } from '../foundation/services';
import { MaterialIcon } from '../foundation/theme';
import { CircularProgress } from '../ui/progress/circular-progress';
import { useRoute } from '../ui/navigator';
import { NATIVE_AD_NETWORK } from './native-ad-registry';
import { DEFAULT_AD_REQUEST, type NativeAd, type NativeAdOptions } from './mobile-ads-sdk';
import './native-ad-frame.css';

const NATIVE_FACTORY_ID = 'quindleNativeAd';
const FAILED_ICON = 57657;

/** "#" and the ARGB value in lower-case hexadecimal, without leading zeros. */
function optionColor(argb: number): string {
  // `>>> 0` reads the value as unsigned: -1 becomes 4294967295 and gives #ffffffff, where a plain
  // conversion would give #-1. A zero alpha disappears, so 0x00ffffff gives #ffffff.
  return `#${(argb >>> 0).toString(16)}`;
}

/**
 * Plain texts share the `onSurface` colour and differ in size alone; only the call to action has a
 * background.
 */
export function nativeStyleOptions(scheme: ColorSchemeDef): NativeAdOptions {
  const text = (fontSize: number) => ({ fontSize, color: optionColor(scheme.onSurface) });
  return {
    headlineTextStyle: text(16),
    advertiserTextStyle: text(14),
    bodyTextStyle: text(12),
    storeTextStyle: text(12),
    priceTextStyle: text(12),
    callToActionStyle: {
      fontSize: 13,
      color: optionColor(scheme.onSecondary),
      backgroundColor: optionColor(scheme.secondary),
    },
  };
}

export interface NativeAdFrameProps {
  unit: NativeAdUnit;
  onFailed(): void;
}

/**
 * Keeps the outcome of the load and draws the layer that fits it, while the view inside owns the
 * request and the ad handle.
 */
export function NativeAdFrame({ unit, onFailed }: NativeAdFrameProps) {
  const { logAppEvent } = useServices();
  // A ref rather than state, so a callback made in an earlier render still reads the current
  // flags. Changing it draws nothing, hence the `rebuild` after each change.
  const state = useRef({ loaded: false, failed: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { loaded, failed } = state.current;

  // Logs on arrival of the ad, once per load, whatever the number of renders.
  const onViewLoaded = () => {
    logAppEvent('v3-imp-native-ad', { name: NATIVE_AD_NETWORK });
    state.current.loaded = true;
    rebuild(0);
  };
  const onViewFailed = () => {
    state.current.failed = true;
    rebuild(0);
    // A failure reported after the ad has loaded does not reach the card, so an ad already on
    // display stays.
    if (!state.current.loaded) onFailed();
  };

  // Loaded wins over failed when both are set. The view is mounted in all three states, because
  // mounting it is what sends the request.
  return (
    <div class="native-ad-frame" data-state={loaded ? 'loaded' : failed ? 'failed' : 'loading'}>
      <NativeAdView unit={unit} onLoaded={onViewLoaded} onFailed={onViewFailed} />
      {!loaded && failed ? (
        <div class="native-ad-frame__failed">
          <MaterialIcon name={FAILED_ICON} size={24} />
          <span class="native-ad-frame__failed-text">Ad failed to load</span>
        </div>
      ) : null}
      {!loaded && !failed ? (
        <div class="native-ad-frame__spinner">
          <CircularProgress strokeWidth={4} />
        </div>
      ) : null}
    </div>
  );
}

interface NativeAdViewProps {
  unit: NativeAdUnit;
  onLoaded(unit: NativeAdUnit): void;
  onFailed(): void;
}

/**
 * Sends one request per mount; a later change of unit or theme sends no other, so a different unit
 * needs a fresh mount.
 */
function NativeAdView({ unit, onLoaded, onFailed }: NativeAdViewProps) {
  const { ads, config } = useServices();
  const { route } = useRoute();
  const ad = useRef<NativeAd | null>(null);
  // The reducer just returns the value it is given, so it works as a plain setter.
  const [loaded, setLoaded] = useReducer((_: boolean, v: boolean) => v, false);
  const callbacks = useRef({ onLoaded, onFailed });
  // Refreshed on every render: the effect below runs once and would otherwise keep calling the
  // functions of the first render.
  callbacks.current = { onLoaded, onFailed };

  // Effects run after the frame has been painted: the request leaves then, with the colours of
  // the theme in effect for this page.
  useEffect(() => {
    ads.pageShown();
    const activity = route.name ? activityByRoute(config, route.name) : null;
    // The activity's own theme comes first; a route without a name, an unknown activity or one
    // without a theme falls back to the app's.
    const scheme = (activity?.theme ?? config.theme).colorScheme;
    ad.current = ads.sdk.loadNative(
      unit.adUnitId,
      NATIVE_FACTORY_ID,
      DEFAULT_AD_REQUEST,
      nativeStyleOptions(scheme),
      {
        // The port delivers callbacks after `loadNative` has returned, so `ad.current` is set by
        // the time `loaded` turns true.
        onLoaded: () => {
          callbacks.current.onLoaded(unit);
          setLoaded(true);
        },
        onFailedToLoad: () => callbacks.current.onFailed(),
      },
    );
    // Disposing also silences a request still in flight, since the port allows no callback after
    // it.
    return () => {
      if (ad.current) ads.sdk.dispose(ad.current);
      ad.current = null;
      setLoaded(false);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one ad request per frame; its unit, route and config are fixed for its life
  }, []);

  // Both checks are needed: the handle exists from the moment of the request, but there is
  // something to draw only after loading.
  return (
    <div class="native-ad-view">{loaded && ad.current ? ads.sdk.adView(ad.current) : null}</div>
  );
}
