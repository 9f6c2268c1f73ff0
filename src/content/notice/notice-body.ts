// The privacy notice's body: standard base64 (with padding) of UTF-8 text, shown as an HTML
// fragment. The build has already cut the HTML down to what a notice may hold (see
// tools/definition/notice-html.ts), so it is rendered as it stands. Malformed input is an
// error rather than garbled text.

export class NoticeDecodeError extends Error {
  override name = 'NoticeDecodeError';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Base64 to bytes, then bytes as UTF-8. */
export function decodeNoticeBody(body: string): string {
  if (!BASE64.test(body)) throw new NoticeDecodeError('The notice body is not valid base64');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new NoticeDecodeError('The notice body is not valid UTF-8', { cause: error });
  }
}
