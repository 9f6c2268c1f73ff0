// `npx tsx tools/demo-stations/encode-dash-loop.ts`: encodes the demo DASH station's loop once
// (AAC in fragmented MP4: Chromium's MediaSource takes no MP3 in MP4, and no AAC encoder runs
// in JavaScript), into media/dash-loop.mp4, which is committed. Needs ffmpeg; the demo server
// only reads the file.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const DASH_LOOP_FILE = fileURLToPath(new URL('./media/dash-loop.mp4', import.meta.url));
/** 96 AAC frames of 1024 samples at 48 kHz: 2.048 s, so every fragment is the same length. */
export const DASH_FRAGMENT_SAMPLES = 96 * 1024;
export const DASH_SAMPLE_RATE = 48_000;
export const DASH_FRAGMENTS = 8;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = (DASH_FRAGMENT_SAMPLES * DASH_FRAGMENTS) / DASH_SAMPLE_RATE;
  // A slow chord that comes round to where it started, so the loop's seam is soft.
  const notes = [220, 277.18, 329.63, 415.3];
  const voices = notes
    .map(
      (f, i) =>
        `sine=frequency=${f}:sample_rate=${DASH_SAMPLE_RATE}:duration=${seconds},volume='0.12*(0.6+0.4*sin(2*PI*t*${i + 1}/${seconds}))':eval=frame[v${i}]`,
    )
    .join(';');
  const mix = `${voices};${notes.map((_, i) => `[v${i}]`).join('')}amix=inputs=${notes.length}:normalize=0,aformat=channel_layouts=stereo`;
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', mix],
      ...['-c:a', 'aac', '-b:a', '96k', '-ar', String(DASH_SAMPLE_RATE)],
      ...['-movflags', '+frag_keyframe+empty_moov+default_base_moof'],
      ...['-frag_duration', String(Math.round((DASH_FRAGMENT_SAMPLES / DASH_SAMPLE_RATE) * 1e6))],
      ...['-metadata', 'title=Demo DASH loop', '-f', 'mp4', DASH_LOOP_FILE],
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`Wrote ${DASH_LOOP_FILE}`);
}
