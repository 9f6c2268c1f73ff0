// One banner ad of one unit: created and loaded with the view's first build, shown once loaded,
// gone (no retry) when it fails, disposed of with the view. On a strip narrower than the banner
// (a small phone, large zoom) the whole 320 × 50 box is scaled down to fit, never clipped.
import type { RefObject } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { useServices } from '../foundation/services';
import { BANNER_SIZE, DEFAULT_AD_REQUEST, type BannerAd } from './mobile-ads-sdk';

export interface BannerViewProps {
  adUnitId: string;
  onImpression(): void;
}

interface BannerState {
  ad: BannerAd | null;
  loaded: boolean;
  failed: boolean;
}

export function BannerView({ adUnitId, onImpression }: BannerViewProps) {
  const { ads, debugLog } = useServices();
  const { sdk } = ads;
  const state = useRef<BannerState>({ ad: null, loaded: false, failed: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The unit id and the callback are the ones of the first build.
  const fixed = useRef({ adUnitId, onImpression });

  useEffect(() => {
    ads.pageShown();
    const s = state.current;
    s.ad = sdk.loadBanner(fixed.current.adUnitId, BANNER_SIZE, DEFAULT_AD_REQUEST, {
      onLoaded: () => {
        s.loaded = true;
        rebuild(0);
      },
      onFailedToLoad: (ad) => {
        s.loaded = false;
        s.failed = true;
        sdk.dispose(ad);
        s.ad = null;
        rebuild(0);
      },
      onImpression: (ad) => {
        fixed.current.onImpression();
        debugLog(`Admob banner imp ${ad} loaded: ${sdk.responseDetail(ad) ?? 'null'}`);
      },
    });
    return () => {
      if (s.ad) sdk.dispose(s.ad);
      s.ad = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mount only: the ads services live for the whole process
  }, []);

  const box = useRef<HTMLDivElement>(null);
  const scale = useFitScale(box);

  const { ad, loaded, failed } = state.current;
  if (failed) return null;
  return (
    <div
      ref={box}
      class="banner-view"
      style={{
        width: `${BANNER_SIZE.width}px`,
        height: `${BANNER_SIZE.height}px`,
        zoom: scale === 1 ? undefined : String(scale),
      }}
      data-loaded={loaded ? 'true' : 'false'}
    >
      {loaded && ad ? sdk.adView(ad) : null}
    </div>
  );
}

/** How far the banner must shrink to fit the width its strip has (1 when it fits). */
function useFitScale(box: RefObject<HTMLDivElement>): number {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const strip = box.current?.parentElement;
    if (!strip || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? BANNER_SIZE.width;
      setScale(Math.min(1, Math.floor((width / BANNER_SIZE.width) * 1000) / 1000));
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, [box]);
  return scale;
}
