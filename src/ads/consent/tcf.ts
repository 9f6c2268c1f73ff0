// The TCF side of the consent choice (lazy): the TC string encoded with the IAB's library, the
// IABTCF_* records written beside it, and `__tcfapi` answered on the page, so any ad tag reads
// the same choice as our ads SDK.
import { CmpApi } from '@iabtcf/cmpapi';
import { GVL, TCModel, TCString } from '@iabtcf/core';
import type { RemovableStore } from '../../platform/web-storage';
import { TC_KEYS } from './tc-records';

/** Our consent component's identity in the TC string (a local CMP, not a registered one). */
export const CMP_ID = 2;
export const CMP_VERSION = 1;
export const PUBLISHER_CC = 'DE';
export const TCF_POLICY_VERSION = 5;

export const PURPOSES: readonly string[] = [
  'Store and/or access information on a device',
  'Use limited data to select advertising',
  'Create profiles for personalised advertising',
  'Use profiles to select personalised advertising',
  'Create profiles to personalise content',
  'Use profiles to select personalised content',
  'Measure advertising performance',
  'Measure content performance',
  'Understand audiences through statistics or combinations of data from different sources',
  'Develop and improve services',
  'Use limited data to select content',
];

/** The vendor list the string is encoded against: the purposes, no outside vendors. */
function vendorList(): GVL {
  const purposes = Object.fromEntries(
    PURPOSES.map((name, i) => [
      String(i + 1),
      { id: i + 1, name, description: name, illustrations: [] },
    ]),
  );
  return new GVL({
    gvlSpecificationVersion: 3,
    vendorListVersion: 1,
    tcfPolicyVersion: TCF_POLICY_VERSION,
    lastUpdated: '2026-01-01T00:00:00Z',
    purposes,
    specialPurposes: {},
    features: {},
    specialFeatures: {},
    vendors: {},
    stacks: {},
    dataCategories: {},
  } as unknown as ConstructorParameters<typeof GVL>[0]);
}

let api: CmpApi | null = null;

/** Answers `__tcfapi` from now on, with the stored choice (an empty one before a choice). */
export function startTcfApi(store: RemovableStore): void {
  if (!api) api = new CmpApi(CMP_ID, CMP_VERSION, true);
  api.update(store.getString(TC_KEYS.tcString) ?? '', false);
}

/** A binary text, one digit per id from 1 to `count`. */
function bits(ids: ReadonlySet<number>, count: number): string {
  return Array.from({ length: count }, (_, i) => (ids.has(i + 1) ? '1' : '0')).join('');
}

/** The TC string of a choice made at `now`. */
export function encodeChoice(consented: ReadonlySet<number>, now: Date): string {
  const model = new TCModel(vendorList());
  model.cmpId = CMP_ID;
  model.cmpVersion = CMP_VERSION;
  model.consentScreen = 1;
  model.consentLanguage = 'EN';
  model.publisherCountryCode = PUBLISHER_CC;
  model.isServiceSpecific = true;
  model.created = now;
  model.lastUpdated = now;
  model.purposeConsents.set([...consented]);
  return TCString.encode(model);
}

/** Encodes the choice, stores it with its records and tells `__tcfapi`; returns the string. */
export async function recordChoice(
  store: RemovableStore,
  consented: ReadonlySet<number>,
  now: Date = new Date(),
): Promise<string> {
  const tcString = encodeChoice(consented, now);

  const purposes = bits(consented, PURPOSES.length);
  await Promise.all([
    store.setInt(TC_KEYS.cmpSdkId, CMP_ID),
    store.setInt(TC_KEYS.cmpSdkVersion, CMP_VERSION),
    store.setInt(TC_KEYS.policyVersion, TCF_POLICY_VERSION),
    store.setInt(TC_KEYS.gdprApplies, 1),
    store.setString(TC_KEYS.publisherCC, PUBLISHER_CC),
    store.setInt(TC_KEYS.purposeOneTreatment, 0),
    store.setInt(TC_KEYS.useNonStandardTexts, 0),
    store.setString(TC_KEYS.vendorConsents, ''),
    store.setString(TC_KEYS.vendorLegitimateInterests, ''),
    store.setString(TC_KEYS.purposeConsents, purposes),
    store.setString(TC_KEYS.purposeLegitimateInterests, bits(new Set(), PURPOSES.length)),
    store.setString(TC_KEYS.specialFeaturesOptIns, '00'),
    store.setString(TC_KEYS.publisherConsent, purposes),
    store.setString(TC_KEYS.publisherLegitimateInterests, bits(new Set(), PURPOSES.length)),
    store.setString(TC_KEYS.tcString, tcString),
  ]);
  startTcfApi(store);
  return tcString;
}
