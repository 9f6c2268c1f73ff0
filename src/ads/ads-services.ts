// The ads subsystem's process-wide objects as screens reach them.
import type { MobileAdsSdk } from './mobile-ads-sdk';
import type { BannerManager } from './banner-manager';

export interface AdsServices {
  readonly sdk: MobileAdsSdk;
  readonly banners: BannerManager;
  /** An ad slot is on screen: the lazy SDK, the consent form and `__tcfapi` may load now. */
  pageShown(): void;
  /** Reopens the consent form with the stored choice; a new one counts from the next request. */
  openPrivacyChoices(): void;
}

declare module '../foundation/services' {
  interface AppServices {
    readonly ads: AdsServices;
  }
}
