// The analytics server's protocol, shared by the app's client and the collector in tools/: the
// two paths and the signature of an event. A contract module: tools import it, never the client.

export const PING_PATH = '/v3/ping/';
export const EVENT_PATH = '/v3/event/';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

/** HMAC-SHA1 of `input` keyed with `key` (both UTF-8), as Base64url without padding. */
export async function signEvent(key: string, input: string): Promise<string> {
  const utf8 = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    utf8.encode(key),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const digest = await crypto.subtle.sign('HMAC', cryptoKey, utf8.encode(input));
  return base64Url(new Uint8Array(digest));
}
