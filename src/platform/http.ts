// HTTP GET as the app's services use it: the raw body with its content type, so each caller
// decodes by the charset the server names.

export interface HttpResponse {
  readonly contentType: string | null;
  readonly body: ArrayBuffer;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

/** A plain GET: no body, no headers of our own, no cookies; the status is the caller's affair. */
export const fetchGet: HttpGet = async (url) => {
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  return { contentType: response.headers.get('content-type'), body: await response.arrayBuffer() };
};

/** The charset parameter of a content type, lower-cased; null when it names none. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value ? value.toLowerCase() : null;
    }
  }
  return null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The body as text in the charset of its content type; ISO-8859-1 when none or unknown. */
export function responseText(response: HttpResponse): string {
  const bytes = new Uint8Array(response.body);
  const charset = charsetOf(response.contentType);
  if (charset) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      // An unknown label: fall back to Latin-1 like a missing one.
    }
    if (decoder) return decoder.decode(bytes);
  }
  return latin1(bytes);
}
