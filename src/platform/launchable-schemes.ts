// The schemes an address may have to leave the app: the URL launcher opens only these, and the
// build keeps only these in the notice's links. A contract module, shared with tools/.

/** The schemes an address may have to leave the app. */
export const LAUNCHABLE_SCHEMES = [
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'market:',
] as const;
