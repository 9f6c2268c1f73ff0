import type { ComponentChildren } from 'preact';
import type { NativeAdUnit } from '../foundation/config/types';

/** The network name of the native ad units of this build. */
export const NATIVE_AD_NETWORK = 'adMobNative';

/** Builds the ad view a native ad card shows for a unit; `onFailed` removes the card. */
export type NativeAdViewFactory = (unit: NativeAdUnit, onFailed: () => void) => ComponentChildren;

/** One source as a native ad card sees it. */
export interface NativeAdSource {
  readonly network: string;
  readonly unit: NativeAdUnit;
  makeAdView(onFailed: () => void): ComponentChildren;
}

/** The native ad sources that may fill dashboard native ad cards, in the order added. */
export class NativeAdSourceRegistry {
  private readonly units: NativeAdUnit[] = [];
  private viewFactory: NativeAdViewFactory | null = null;

  add(unit: NativeAdUnit): void {
    this.units.push(unit);
  }

  get sources(): readonly NativeAdUnit[] {
    return this.units;
  }

  /** Installed by the native ads subsystem; until then no source can make a view. */
  setViewFactory(factory: NativeAdViewFactory): void {
    this.viewFactory = factory;
  }

  /** The sources able to fill a card now, in the order added. */
  cardSources(): readonly NativeAdSource[] {
    const factory = this.viewFactory;
    if (!factory) return [];
    return this.units.map((unit) => ({
      network: NATIVE_AD_NETWORK,
      unit,
      makeAdView: (onFailed: () => void) => factory(unit, onFailed),
    }));
  }
}

declare module '../foundation/services' {
  interface AppServices {
    /** The process-wide registry the native ad cards draw from. */
    readonly nativeAds: NativeAdSourceRegistry;
  }
}
