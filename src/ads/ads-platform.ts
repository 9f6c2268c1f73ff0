// The platform steps of the ads start-up over the SDK port: the device's API level, the consent
// flow and the SDK's initialisation with its time limit.
import type { Clock } from '../platform/clock';
import { apiLevelFromUserAgent } from './device-api-level';
import {
  consentStatusOf,
  DEFAULT_CONSENT_PARAMETERS,
  type AdapterStatus,
  type ConsentSdk,
  type MobileAdsSdk,
} from './mobile-ads-sdk';
import type { AdsPlatform } from './start-ads';

const INITIALIZE_LIMIT_MS = 3000;

export interface AdsPlatformDeps {
  sdk: MobileAdsSdk;
  consent: ConsentSdk;
  userAgent: string;
  /** "deleteTCString" on "ump_outdate": removes an outdated stored choice. */
  deleteTCString(): Promise<boolean | null>;
  clock: Clock;
  /** The ads start-up's log hook. */
  log(text: string): void;
}

/** Asks the SDK to initialise and waits at most 3 s; always completes with true. */
export async function initializeMobileAds(deps: AdsPlatformDeps): Promise<boolean> {
  let timer: { cancel(): void } | null = null;
  const timeout = new Promise<null>((resolve) => {
    timer = deps.clock.setTimeout(() => resolve(null), INITIALIZE_LIMIT_MS);
  });
  let statuses: ReadonlyMap<string, AdapterStatus> | null;
  try {
    statuses = await Promise.race([deps.sdk.initialize(), timeout]);
  } catch {
    statuses = null;
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
  if (!statuses) {
    deps.log(':::Admob initialize timeout:::');
    return true;
  }
  for (const [name, status] of statuses) {
    deps.log(':::Admob adapters:::');
    deps.log(`${name}::${status.description}`);
  }
  return true;
}

/** Completes once the consent update has been requested; the rest goes on by itself. */
export async function runConsentFlow(deps: AdsPlatformDeps): Promise<void> {
  await deps.deleteTCString();
  const { consent } = deps;
  consent.requestInfoUpdate(
    DEFAULT_CONSENT_PARAMETERS,
    () => {
      void consent.isConsentFormAvailable().then((available) => {
        if (!available) return;
        consent.loadConsentForm(
          (form) => {
            void consent.getConsentStatus().then((value) => {
              const status = consentStatusOf(value);
              if (status !== 'obtained' && status !== 'notRequired') form.show(() => {});
            });
          },
          () => {},
        );
      });
    },
    () => {},
  );
}

export function webAdsPlatform(deps: AdsPlatformDeps): AdsPlatform {
  return {
    deviceApiLevel: async () => apiLevelFromUserAgent(deps.userAgent),
    runConsentFlow: () => runConsentFlow(deps),
    initializeNetwork: () => initializeMobileAds(deps),
  };
}
