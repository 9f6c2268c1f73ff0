// What an Ogg logical stream's header packets say: the codec and its parameters, and the title
// its comment header names (Vorbis comments, or OpusTags, which share their layout). A station
// that chains streams sends new headers, and so a new title, at each song.

export type OggCodec =
  | {
      readonly codec: 'opus';
      readonly channels: number;
      /** Samples at 48 kHz the decoder drops at the start. */
      readonly preSkip: number;
      readonly rate: 48000;
    }
  | {
      readonly codec: 'vorbis';
      readonly channels: number;
      readonly rate: number;
      /** Short and long block sizes, in samples. */
      readonly blockSizes: readonly [number, number];
    };

const text = (bytes: Uint8Array, at: number, length: number) =>
  new TextDecoder().decode(bytes.subarray(at, at + length));

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] as number) |
    ((b[at + 1] as number) << 8) |
    ((b[at + 2] as number) << 16) |
    ((b[at + 3] as number) << 24)) >>>
  0;

/** The codec a logical stream's first packet opens, or null for one we do not remux. */
export function codecOf(packet: Uint8Array): OggCodec | null {
  if (packet.length >= 19 && text(packet, 0, 8) === 'OpusHead') {
    return {
      codec: 'opus',
      channels: packet[9] as number,
      preSkip: (packet[10] as number) | ((packet[11] as number) << 8),
      rate: 48000,
    };
  }
  if (packet.length >= 30 && packet[0] === 1 && text(packet, 1, 6) === 'vorbis') {
    const sizes = packet[28] as number;
    return {
      codec: 'vorbis',
      channels: packet[11] as number,
      rate: u32(packet, 12),
      blockSizes: [1 << (sizes & 0x0f), 1 << (sizes >> 4)],
    };
  }
  return null;
}

/** Whether `packet` is the comment header of a stream of `codec`. */
export function isCommentHeader(packet: Uint8Array, codec: OggCodec['codec']): boolean {
  return codec === 'opus'
    ? packet.length >= 8 && text(packet, 0, 8) === 'OpusTags'
    : packet.length >= 7 && packet[0] === 3 && text(packet, 1, 6) === 'vorbis';
}

/** The comments of a comment header, keys upper-cased; an entry cut short ends the list. */
export function commentsOf(packet: Uint8Array, codec: OggCodec['codec']): Map<string, string> {
  const comments = new Map<string, string>();
  let at = codec === 'opus' ? 8 : 7;
  if (at + 4 > packet.length) return comments;
  at += 4 + u32(packet, at); // the vendor string
  if (at + 4 > packet.length) return comments;
  const count = u32(packet, at);
  at += 4;
  for (let i = 0; i < count && at + 4 <= packet.length; i++) {
    const length = u32(packet, at);
    at += 4;
    if (at + length > packet.length) break;
    const entry = text(packet, at, length);
    at += length;
    const equals = entry.indexOf('=');
    if (equals <= 0) continue;
    const key = entry.slice(0, equals).toUpperCase();
    // The first of a repeated key, as players show.
    if (!comments.has(key)) comments.set(key, entry.slice(equals + 1));
  }
  return comments;
}

/** "Artist - Title" like a station's ICY text; null when the comments name no title. */
export function titleOf(comments: ReadonlyMap<string, string>): string | null {
  const artist = comments.get('ARTIST')?.trim() ?? '';
  const title = comments.get('TITLE')?.trim() ?? '';
  if (artist && title) return `${artist} - ${title}`;
  return title || artist || null;
}
