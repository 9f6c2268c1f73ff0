// Splits an ICY stream into audio bytes and metadata blocks: after every `metaint` audio bytes
// comes one length byte N and N*16 bytes of "Key='value';" text padded with NULs.
import { joinBytes } from './bytes';

export type IcyFields = ReadonlyMap<string, string>;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** Parses a metadata block's text; values may themselves hold quotes and semicolons. */
export function parseIcyFields(bytes: Uint8Array): IcyFields {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  const raw = bytes.subarray(0, end);
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    // Older servers send Latin-1.
    text = latin1.decode(raw);
  }
  const fields = new Map<string, string>();
  const pattern = /([A-Za-z][\w-]*)='([\s\S]*?)';(?=\s*[A-Za-z][\w-]*='|\s*$)/g;
  for (const match of text.matchAll(pattern)) fields.set(match[1] as string, match[2] as string);
  return fields;
}

/**
 * Whether a metadata block looks like one: empty, or text of Key='value'; fields. Audio bytes
 * read as metadata (after a short block, or a length byte that lies) hold control bytes.
 */
function plausibleIcyBlock(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  if (end === 0) return true;
  for (let i = 0; i < end; i++) {
    const byte = bytes[i] as number;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  }
  return parseIcyFields(bytes.subarray(0, end)).size > 0;
}

export class IcyReader {
  private audioLeft: number;
  private lost = false;
  private metaLeft = -1;
  private meta: Uint8Array | null = null;
  private metaFill = 0;
  /** The last block's StreamTitle was blank: the next slot that brings none says it is gone. */
  private titleBlank = false;

  constructor(
    private readonly metaint: number | null,
    private readonly onAudio: (bytes: Uint8Array) => void,
    private readonly onMetadata: (fields: IcyFields) => void,
    /** The stream is out of step (a block that is not metadata); nothing more is read. */
    private readonly onLostSync: () => void = () => {},
    /**
     * A blank StreamTitle, then a whole interval without a title: the station's last title no
     * longer holds. Called where that interval ends, after the audio before it.
     */
    private readonly onTitleGone: () => void = () => {},
  ) {
    this.audioLeft = metaint ?? Infinity;
  }

  /**
   * Reads one piece of the body. Its audio goes out in as few calls as the metadata blocks in it
   * allow: with a small interval (a byte, some servers) one call per stretch would swamp the
   * reader's listener.
   */
  push(chunk: Uint8Array): void {
    if (this.lost) return;
    if (this.metaint === null) {
      if (chunk.length > 0) this.onAudio(chunk);
      return;
    }
    const audio: Uint8Array[] = [];
    let audioSize = 0;
    const flush = () => {
      if (audioSize === 0) return;
      this.onAudio(joinBytes(audio, audioSize));
      audio.length = 0;
      audioSize = 0;
    };
    let at = 0;
    while (at < chunk.length) {
      if (this.audioLeft > 0) {
        const n = Math.min(this.audioLeft, chunk.length - at);
        audio.push(chunk.subarray(at, at + n));
        audioSize += n;
        at += n;
        this.audioLeft -= n;
      } else if (this.metaLeft < 0) {
        const length = (chunk[at] as number) * 16;
        at += 1;
        if (length === 0) {
          this.audioLeft = this.metaint;
          if (this.titleBlank) {
            flush();
            this.titleGone();
          }
        } else {
          this.metaLeft = length;
          this.meta = new Uint8Array(length);
          this.metaFill = 0;
        }
      } else {
        const n = Math.min(this.metaLeft, chunk.length - at);
        this.meta?.set(chunk.subarray(at, at + n), this.metaFill);
        this.metaFill += n;
        this.metaLeft -= n;
        at += n;
        if (this.metaLeft === 0) {
          const block = this.meta as Uint8Array;
          this.meta = null;
          this.metaLeft = -1;
          this.audioLeft = this.metaint;
          if (!plausibleIcyBlock(block)) {
            flush();
            // Where the next block starts is unknown now: the connection has to start over.
            this.lost = true;
            this.onLostSync();
            return;
          }
          // The audio before a title plays before it.
          flush();
          const fields = parseIcyFields(block);
          this.onMetadata(fields);
          const title = fields.get('StreamTitle');
          if (title === undefined || title.trim() === '') {
            if (this.titleBlank) this.titleGone();
            else if (title !== undefined) this.titleBlank = true;
          } else {
            this.titleBlank = false;
          }
        }
      }
    }
    flush();
  }

  private titleGone(): void {
    this.titleBlank = false;
    this.onTitleGone();
  }
}
