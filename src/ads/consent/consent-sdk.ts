// Our consent component behind the consent operations of the ads SDK port. The choice is a
// TC string in the preference store: with one stored the status is `obtained`, without one
// `required`. The form (and the TCF library it needs) is a lazy chunk, fetched only once the
// app's first page is on screen, and shown over the pages, after the launch notice.
import type { ConsentForm, ConsentSdk } from '../mobile-ads-sdk';
import type { RemovableStore } from '../../platform/web-storage';
import { hasTcString } from './tc-records';

export const CONSENT_STATUS = { unknown: 0, notRequired: 1, required: 2, obtained: 3 } as const;

export interface ConsentFormModule {
  /** Shows the form; completes when the user has chosen and the choice is stored. */
  showConsentForm(store: RemovableStore): Promise<void>;
}

export interface ConsentSdkDeps {
  store(): Promise<RemovableStore>;
  /** Completes once the first page of the app has been painted. */
  appShown: Promise<void>;
  loadForm(): Promise<ConsentFormModule>;
}

export function localConsentSdk(deps: ConsentSdkDeps): ConsentSdk {
  let status: number = CONSENT_STATUS.unknown;
  return {
    requestInfoUpdate(_parameters, onSuccess, onFailure) {
      deps.store().then(
        (store) => {
          status = hasTcString(store) ? CONSENT_STATUS.obtained : CONSENT_STATUS.required;
          onSuccess();
        },
        (error: unknown) => onFailure({ code: 0, message: String(error) }),
      );
    },
    isConsentFormAvailable: async () => true,
    loadConsentForm(onLoaded, onFailure) {
      const loading = deps.appShown.then(() => Promise.all([deps.loadForm(), deps.store()]));
      loading.then(
        ([module, store]) => {
          const form: ConsentForm = {
            show(onDismissed) {
              module.showConsentForm(store).then(
                () => {
                  status = CONSENT_STATUS.obtained;
                  onDismissed(null);
                },
                (error: unknown) => onDismissed({ code: 0, message: String(error) }),
              );
            },
          };
          onLoaded(form);
        },
        (error: unknown) => onFailure({ code: 0, message: String(error) }),
      );
    },
    getConsentStatus: async () => status,
  };
}
