// Opening the app's page in the application store. On an Android phone the store app takes an
// intent address, and the browser follows its fallback (the web store page) when the store app
// is missing; elsewhere the web store page opens in a new browsing context.
import type { WindowLike } from '../../platform/url-launcher';

export type StorePageOpener = (storeId: string) => Promise<void>;

const STORE_PACKAGE = 'com.android.vending';

function webStorePageAddress(storeId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
}

function storeIntentAddress(storeId: string): string {
  const fallback = encodeURIComponent(webStorePageAddress(storeId));
  return (
    `intent://details?id=${encodeURIComponent(storeId)}` +
    `#Intent;scheme=market;package=${STORE_PACKAGE};S.browser_fallback_url=${fallback};end`
  );
}

function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/.test(userAgent);
}

export function webStorePageOpener(
  win: WindowLike = window,
  userAgent: string = navigator.userAgent,
): StorePageOpener {
  return async (storeId) => {
    if (isAndroid(userAgent)) win.location.assign(storeIntentAddress(storeId));
    else win.open(webStorePageAddress(storeId), '_blank', 'noopener,noreferrer');
  };
}
