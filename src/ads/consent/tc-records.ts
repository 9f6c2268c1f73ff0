// The consent choice in the web's standard form: a TCF v2 TC string and the usual IABTCF_*
// records beside it, in the preference store. Part of the first chunk: reading the choice and
// removing an outdated one need no TCF library.
import type { KeyValueStore, RemovableStore } from '../../platform/web-storage';

export const TC_KEYS = {
  cmpSdkId: 'IABTCF_CmpSdkID',
  cmpSdkVersion: 'IABTCF_CmpSdkVersion',
  policyVersion: 'IABTCF_PolicyVersion',
  gdprApplies: 'IABTCF_gdprApplies',
  publisherCC: 'IABTCF_PublisherCC',
  purposeOneTreatment: 'IABTCF_PurposeOneTreatment',
  useNonStandardTexts: 'IABTCF_UseNonStandardTexts',
  tcString: 'IABTCF_TCString',
  vendorConsents: 'IABTCF_VendorConsents',
  vendorLegitimateInterests: 'IABTCF_VendorLegitimateInterests',
  purposeConsents: 'IABTCF_PurposeConsents',
  purposeLegitimateInterests: 'IABTCF_PurposeLegitimateInterests',
  specialFeaturesOptIns: 'IABTCF_SpecialFeaturesOptIns',
  publisherConsent: 'IABTCF_PublisherConsent',
  publisherLegitimateInterests: 'IABTCF_PublisherLegitimateInterests',
} as const;

/** A stored choice is asked again after this long (13 months of 30.4 days). */
export const TC_STRING_VALIDITY_MS = Math.round(13 * 30.4 * 24 * 3600 * 1000);

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bits `from` to `from + count` of the TC string's core segment, as a number. */
function coreBits(tcString: string, from: number, count: number): number | null {
  const core = tcString.split('.')[0] ?? '';
  let value = 0;
  for (let bit = from; bit < from + count; bit++) {
    const sextet = BASE64URL.indexOf(core[Math.floor(bit / 6)] ?? '');
    if (sextet < 0) return null;
    value = value * 2 + ((sextet >> (5 - (bit % 6))) & 1);
  }
  return value;
}

/**
 * When the choice in a TC string was last updated, in ms since the epoch: the core segment
 * holds a 6-bit version, then created and last updated as 36-bit deciseconds.
 */
export function tcLastUpdated(tcString: string): number | null {
  if (coreBits(tcString, 0, 6) !== 2) return null;
  const deciseconds = coreBits(tcString, 42, 36);
  return deciseconds === null ? null : deciseconds * 100;
}

/**
 * Removes a stored TC string, with its records, when it is older than its validity or cannot
 * be read; answers whether it removed one.
 */
export async function deleteTCString(store: RemovableStore, now: number): Promise<boolean> {
  const tcString = store.getString(TC_KEYS.tcString);
  if (tcString === undefined) return false;
  const updated = tcLastUpdated(tcString);
  if (updated !== null && now - updated <= TC_STRING_VALIDITY_MS) return false;
  await Promise.all(Object.values(TC_KEYS).map((key) => store.remove(key)));
  return true;
}

/** Purposes a personalised ad needs: store/access (1), profile (3), select by profile (4). */
const PERSONALISED_PURPOSES = [1, 3, 4];

/** Whether the stored choice allows personalised ads; no choice means it does not. */
export function personalisedAdsAllowed(store: KeyValueStore): boolean {
  const consents = store.getString(TC_KEYS.purposeConsents);
  if (!consents || !store.getString(TC_KEYS.tcString)) return false;
  return PERSONALISED_PURPOSES.every((purpose) => consents[purpose - 1] === '1');
}

export function hasTcString(store: KeyValueStore): boolean {
  return Boolean(store.getString(TC_KEYS.tcString));
}

/** The purposes consented to in the stored choice (ids from 1), or null without a choice. */
export function storedPurposes(store: KeyValueStore): ReadonlySet<number> | null {
  if (!hasTcString(store)) return null;
  const bits = store.getString(TC_KEYS.purposeConsents) ?? '';
  const ids = new Set<number>();
  for (let i = 0; i < bits.length; i++) if (bits[i] === '1') ids.add(i + 1);
  return ids;
}
