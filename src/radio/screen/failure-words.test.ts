import { describe, expect, it } from 'vitest';
import { PLAYER_ERROR_MESSAGE, PLAYER_ERROR_TITLE } from '../engine/radio-audio-handler';
import { ENGINE_START_ERROR_MESSAGE } from '../player/radio-player-controller';
import { errorInfo } from '../stations/load-status';
import { FAILURE_WORDS, failureWords, noticeWords } from './failure-words';

describe('failure words', () => {
  // Every code the stream engine reports a station with, as the listener reads it.
  it.each([
    ['network', FAILURE_WORDS.silent],
    ['metadata', FAILURE_WORDS.silent],
    ['http-404', FAILURE_WORDS.notFound],
    ['http-410', FAILURE_WORDS.notFound],
    ['http-401', FAILURE_WORDS.refused],
    ['http-403', FAILURE_WORDS.refused],
    ['http-408', FAILURE_WORDS.busy],
    ['http-429', FAILURE_WORDS.busy],
    ['http-500', FAILURE_WORDS.busy],
    ['http-503', FAILURE_WORDS.busy],
    ['http-400', FAILURE_WORDS.other],
    ['decode', FAILURE_WORDS.damaged],
    ['unsupported', FAILURE_WORDS.format],
    ['not-audio', FAILURE_WORDS.notAudio],
    ['something-new', FAILURE_WORDS.other],
  ])('%s reads "%s"', (code, words) => {
    expect(failureWords(code)).toBe(words);
  });

  it('says each thing as a sentence with no code or engine term in it', () => {
    for (const words of Object.values(FAILURE_WORDS)) {
      expect(words).toMatch(/^[A-Z].*\.$/);
      expect(words).not.toMatch(/\d|error|http|media|source|handler/i);
    }
  });

  it('puts the engine notices in plain words and leaves the station-list notices as written', () => {
    expect(noticeWords(errorInfo(PLAYER_ERROR_TITLE, PLAYER_ERROR_MESSAGE))).toBe(
      FAILURE_WORDS.badAddress,
    );
    expect(noticeWords(errorInfo('Error', ENGINE_START_ERROR_MESSAGE))).toBe(FAILURE_WORDS.noStart);
    const offline = errorInfo('Network error', 'Failed to get radio links. Is the device online?');
    expect(noticeWords(offline)).toBe(offline.message);
  });
});
