// The privacy notice's body: standard base64 (with padding) of UTF-8 text, shown as an HTML
// fragment. Malformed input is an error rather than garbled text.
import DOMPurify from 'dompurify';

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

/** The decoded text as a sanitised HTML fragment (scripts, handlers and unsafe URLs removed). */
export function noticeHtml(text: string): string {
  return DOMPurify.sanitize(text);
}
