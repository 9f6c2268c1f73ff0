// What the player says when a station stops: a sentence for the listener. The technical reason
// (the failure's code and message, the notice's own text) is in the diagnostic log already,
// written where the failure was caught.
import type { ErrorInfo } from '../stations/load-status';
import { PLAYER_ERROR_MESSAGE } from '../engine/radio-audio-handler';
import { ENGINE_START_ERROR_MESSAGE } from '../player/radio-player-controller';

export const FAILURE_WORDS = {
  silent: "This station isn't sending audio right now.",
  notFound: "This station can't be found. It may have moved or closed.",
  refused: "This station doesn't let the app play it.",
  busy: 'The station is busy. Try again in a little while.',
  damaged: "This station's audio couldn't be played.",
  format: 'This station uses a format this device cannot play.',
  notAudio: "This station's address doesn't lead to audio.",
  badAddress: "This station's address isn't valid.",
  noStart: "The player couldn't start. Try again.",
  other: "This station can't be played right now.",
} as const;

/** The listener's sentence for a failure the engine reported with `code`. */
export function failureWords(code: string): string {
  const status = /^http-(\d{3})$/.exec(code);
  if (status) {
    const n = Number(status[1]);
    if (n === 404 || n === 410) return FAILURE_WORDS.notFound;
    if (n === 401 || n === 403 || n === 451) return FAILURE_WORDS.refused;
    if (n === 408 || n === 429 || n >= 500) return FAILURE_WORDS.busy;
    return FAILURE_WORDS.other;
  }
  switch (code) {
    case 'network':
    case 'metadata':
      return FAILURE_WORDS.silent;
    case 'decode':
      return FAILURE_WORDS.damaged;
    case 'unsupported':
      return FAILURE_WORDS.format;
    case 'not-audio':
      return FAILURE_WORDS.notAudio;
    default:
      return FAILURE_WORDS.other;
  }
}

const NOTICE_WORDS: ReadonlyMap<string, string> = new Map([
  [PLAYER_ERROR_MESSAGE, FAILURE_WORDS.badAddress],
  [ENGINE_START_ERROR_MESSAGE, FAILURE_WORDS.noStart],
]);

/** An engine notice in the listener's words; other notices are already written for them. */
export function noticeWords(notice: ErrorInfo): string {
  return NOTICE_WORDS.get(notice.message) ?? notice.message;
}
