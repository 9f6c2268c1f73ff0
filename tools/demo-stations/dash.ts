// A live DASH rendition for the demo: the committed AAC loop (media/dash-loop.mp4, encoded once
// by encode-dash-loop.ts) cut into its fragments and sent round and round as numbered
// segments, each fragment's decode time and sequence number set to its place in the broadcast.
// The manifest carries the server's own clock (UTCTiming, direct), so a player needs no other.
import { readFileSync } from 'node:fs';
import {
  DASH_FRAGMENT_SAMPLES,
  DASH_FRAGMENTS,
  DASH_LOOP_FILE,
  DASH_SAMPLE_RATE,
} from './encode-dash-loop';

export const DASH_SEGMENT_MS = (DASH_FRAGMENT_SAMPLES / DASH_SAMPLE_RATE) * 1000;
// Segments behind the live edge still served (the manifest's time-shift window, and some).
const WINDOW_SEGMENTS = 16;

interface Loop {
  readonly init: Buffer;
  readonly fragments: readonly Buffer[];
}

let loop: Loop | null = null;

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function boxesOf(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`a broken box at ${at}`);
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

/** The loop's init segment (ftyp, moov) and its fragments (moof and mdat each). */
export function dashLoop(): Loop {
  if (loop) return loop;
  const bytes = readFileSync(DASH_LOOP_FILE);
  const boxes = boxesOf(bytes, 0, bytes.length);
  const moov = boxes.find((b) => b.type === 'moov');
  if (!moov) throw new Error(`${DASH_LOOP_FILE} has no moov`);
  const fragments: Buffer[] = [];
  for (let i = 0; i + 1 < boxes.length && fragments.length < DASH_FRAGMENTS; i++) {
    const moof = boxes[i] as Box;
    const mdat = boxes[i + 1] as Box;
    if (moof.type === 'moof' && mdat.type === 'mdat')
      fragments.push(bytes.subarray(moof.start, mdat.end));
  }
  if (fragments.length !== DASH_FRAGMENTS)
    throw new Error(`${DASH_LOOP_FILE} holds ${fragments.length} whole fragments`);
  loop = { init: bytes.subarray(0, moov.end), fragments };
  return loop;
}

function child(bytes: Buffer, parent: Box, type: string): Box {
  const found = boxesOf(bytes, parent.start + 8, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

/** Segment `n` of the broadcast: fragment n mod 8, timed at n segment lengths. */
export function dashSegment(n: number): Buffer {
  const { fragments } = dashLoop();
  const segment = Buffer.from(fragments[n % fragments.length] as Buffer);
  const moof = boxesOf(segment, 0, segment.length)[0] as Box;
  const mfhd = child(segment, moof, 'mfhd');
  segment.writeUInt32BE((n + 1) >>> 0, mfhd.start + 12);
  const tfdt = child(segment, child(segment, moof, 'traf'), 'tfdt');
  const time = BigInt(n) * BigInt(DASH_FRAGMENT_SAMPLES);
  if (segment[tfdt.start + 8] === 1) segment.writeBigUInt64BE(time, tfdt.start + 12);
  else segment.writeUInt32BE(Number(time % 2n ** 32n), tfdt.start + 12);
  return segment;
}

/** The segment number on air at `nowMs` (the last one whole), counted from `epochMs`. */
export function liveDashSegment(epochMs: number, nowMs: number): number {
  return Math.floor((nowMs - epochMs) / DASH_SEGMENT_MS) - 1;
}

/** Whether segment `n` is one the broadcast has made and not yet dropped. */
export function servesDashSegment(epochMs: number, nowMs: number, n: number): boolean {
  const live = liveDashSegment(epochMs, nowMs);
  return Number.isSafeInteger(n) && n >= 0 && n <= live && n > live - WINDOW_SEGMENTS;
}

export function dashManifest(name: string, epochMs: number, nowMs: number): string {
  const iso = (ms: number) => new Date(ms).toISOString();
  const seconds = (DASH_SEGMENT_MS / 1000).toFixed(3);
  return `<?xml version="1.0" encoding="utf-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011" type="dynamic" availabilityStartTime="${iso(epochMs)}" publishTime="${iso(nowMs)}" minimumUpdatePeriod="PT30S" timeShiftBufferDepth="PT20S" suggestedPresentationDelay="PT6S" maxSegmentDuration="PT${seconds}S" minBufferTime="PT4S">
  <Period id="0" start="PT0S">
    <AdaptationSet id="0" contentType="audio" mimeType="audio/mp4" segmentAlignment="true" startWithSAP="1">
      <Representation id="a" codecs="mp4a.40.2" bandwidth="96000" audioSamplingRate="${DASH_SAMPLE_RATE}">
        <AudioChannelConfiguration schemeIdUri="urn:mpeg:dash:23003:3:audio_channel_configuration:2011" value="2"/>
        <SegmentTemplate timescale="${DASH_SAMPLE_RATE}" duration="${DASH_FRAGMENT_SAMPLES}" startNumber="0" initialization="${name}/init.mp4" media="${name}/$Number$.m4s"/>
      </Representation>
    </AdaptationSet>
  </Period>
  <UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${iso(nowMs)}"/>
</MPD>
`;
}
