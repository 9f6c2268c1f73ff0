/*
 * Pins the sentences a listener reads when a station or the player fails. A table sends failure
 * codes through failureWords, a loop checks the wording of every sentence in FAILURE_WORDS, and
 * the last case sends notices through noticeWords. Expected texts are spelled out here, so
 * rewording a sentence means changing both places.
 */
import { describe, expect, it } from 'vitest';
import { errorInfo } from '../stations/load-status';
import { FAILURE_WORDS, failureWords, noticeWords } from './failure-words';

describe('failure words', () => {
  // Every code the stream engine reports a station with, as the listener reads it.
  it.each([
    ['network', "This station isn't sending audio right now."],
    ['metadata', "This station isn't sending audio right now."],
    ['http-404', "This station can't be found. It may have moved or closed."],
    ['http-410', "This station can't be found. It may have moved or closed."],
    ['http-401', "This station doesn't let the app play it."],
    ['http-403', "This station doesn't let the app play it."],
    ['http-408', 'The station is busy. Try again in a little while.'],
    ['http-429', 'The station is busy. Try again in a little while.'],
    ['http-500', 'The station is busy. Try again in a little while.'],
    ['http-503', 'The station is busy. Try again in a little while.'],
    ['http-400', "This station can't be played right now."],
    ['decode', "This station's audio couldn't be played."],
    ['unsupported', 'This station uses a format this device cannot play.'],
    ['not-audio', "This station's address doesn't lead to audio."],
    ['something-new', "This station can't be played right now."],
  ])('%s reads "%s"', (code, words) => {
    // An http code is judged by its number: http-503 gives 503, which is at least 500, so busy;
    // http-400 meets no range and falls to the general sentence, as the unknown something-new
    // does.
    expect(failureWords(code)).toBe(words);
  });

  it('says each thing as a sentence with no code or engine term in it', () => {
    for (const words of Object.values(FAILURE_WORDS)) {
      // Only the first capital and final full stop are checked, so two sentences in one entry
      // pass.
      expect(words).toMatch(/^[A-Z].*\.$/);
      expect(words).not.toMatch(/\d|error|http|media|source|handler/i);
    }
  });

  it('puts the engine notices in plain words and leaves the station-list notices as written', () => {
    expect(
      noticeWords(
        errorInfo('Player Error', 'An error has occurred while trying to set Audios Source...'),
      ),
    ).toBe("This station's address isn't valid.");
    // The lookup uses the message alone, matched exactly; the title plays no part.
    expect(
      noticeWords(errorInfo('Error', 'An error has occurred while initializing audio handler.')),
    ).toBe("The player couldn't start. Try again.");
    const offline = errorInfo('Network error', 'Failed to get radio links. Is the device online?');
    // This message is no key in the notice map, so it comes back unchanged.
    expect(noticeWords(offline)).toBe(offline.message);
  });
});
