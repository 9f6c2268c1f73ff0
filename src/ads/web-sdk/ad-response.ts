// The ad server's answer to one ad request, and its checked reading. The server in tools/
// writes this shape; the web ads SDK reads it and refuses anything else, so a malformed answer
// is a failed load, never an exception in the app.

export type AdFormat = 'banner' | 'interstitial' | 'native';
export const AD_FORMATS: readonly AdFormat[] = ['banner', 'interstitial', 'native'];

/** What an ad shows. Addresses are relative to the request's URL. */
export interface AdCreative {
  readonly headline: string;
  readonly advertiser: string;
  readonly body: string;
  readonly store: string;
  readonly price: string;
  readonly callToAction: string;
  readonly iconUrl: string;
  readonly imageUrl: string;
  readonly clickUrl: string;
}

export interface AdResponse {
  readonly responseId: string;
  readonly format: AdFormat;
  /** The server's name for the source that filled the request. */
  readonly adapter: string;
  readonly creative: AdCreative;
}

/** What a loaded ad carries, for its view and its log lines. */
export interface LoadedCreative {
  readonly response: AdResponse;
  /** Resolved against the request address; only http(s) addresses are kept. */
  readonly iconUrl: string | null;
  readonly imageUrl: string | null;
  readonly clickUrl: string | null;
  readonly latencyMs: number;
  readonly personalised: boolean;
}

const CREATIVE_FIELDS = [
  'headline',
  'advertiser',
  'body',
  'store',
  'price',
  'callToAction',
  'iconUrl',
  'imageUrl',
  'clickUrl',
] as const;

/** Longest text a field may carry; an ad is a few lines. */
const MAX_TEXT = 500;

export class MalformedAdError extends Error {
  override name = 'MalformedAdError';
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new MalformedAdError(`"${field}" is not a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

/** Reads an answer body; throws `MalformedAdError` naming what is wrong. */
export function parseAdResponse(body: string, expected: AdFormat): AdResponse {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new MalformedAdError('the answer is not JSON');
  }
  if (typeof value !== 'object' || value === null) throw new MalformedAdError('not an object');
  const answer = value as Record<string, unknown>;
  if (answer.format !== expected) {
    throw new MalformedAdError(`format ${JSON.stringify(answer.format)} instead of "${expected}"`);
  }
  const raw = answer.creative;
  if (typeof raw !== 'object' || raw === null) throw new MalformedAdError('no creative');
  const fields = raw as Record<string, unknown>;
  const creative = Object.fromEntries(
    CREATIVE_FIELDS.map((field) => [field, text(fields[field], field)]),
  ) as unknown as AdCreative;
  return {
    responseId: text(answer.responseId, 'responseId'),
    format: expected,
    adapter: text(answer.adapter, 'adapter'),
    creative,
  };
}
