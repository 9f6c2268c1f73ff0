// ICY metadata framing: after every `metaint` audio bytes the stream carries one length byte
// N and N*16 bytes of metadata text padded with NULs (N = 0 when the title did not change).

/** The metadata block announcing `title` (UTF-8, padded to a multiple of 16 bytes). */
export function icyMetadataBlock(title: string | null): Buffer {
  if (title === null) return Buffer.from([0]);
  // A quote would end the value early for most readers.
  const text = `StreamTitle='${title.replace(/'/g, '’')}';`;
  const body = Buffer.from(text, 'utf8');
  const blocks = Math.min(255, Math.ceil(body.length / 16));
  const out = Buffer.alloc(1 + blocks * 16);
  out[0] = blocks;
  body.copy(out, 1, 0, Math.min(body.length, blocks * 16));
  return out;
}

/**
 * Interleaves metadata into audio bytes. `take(audio)` returns what goes on the wire for the
 * next audio bytes, inserting a block each time `metaint` audio bytes have passed; the block
 * carries the title once after it changes and is empty otherwise.
 */
export class IcyFramer {
  private untilBlock: number;
  private pendingTitle: string | null = null;
  private sentTitle: string | null = null;

  constructor(private readonly metaint: number) {
    this.untilBlock = metaint;
  }

  setTitle(title: string): void {
    this.pendingTitle = title === this.sentTitle ? null : title;
  }

  take(audio: Buffer): Buffer {
    const parts: Buffer[] = [];
    let offset = 0;
    while (offset < audio.length) {
      const n = Math.min(this.untilBlock, audio.length - offset);
      parts.push(audio.subarray(offset, offset + n));
      offset += n;
      this.untilBlock -= n;
      if (this.untilBlock === 0) {
        parts.push(icyMetadataBlock(this.pendingTitle));
        if (this.pendingTitle !== null) this.sentTitle = this.pendingTitle;
        this.pendingTitle = null;
        this.untilBlock = this.metaint;
      }
    }
    return Buffer.concat(parts);
  }
}
