/*
 * Checks how a configured contact becomes a launch address, first as plain text and then against
 * the launcher's own parser.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchable } from '../../platform/url-launcher';
import { contactLaunchAddress } from './contact-address';

describe('contactLaunchAddress', () => {
  // Surrounding spaces are trimmed before the matching. 'a@b@c' has two @ signs, so it does not
  // count as an e-mail address and passes through unchanged.
  it.each([
    ['hello@wavecrest-radio.example', 'mailto:hello@wavecrest-radio.example'],
    [' hello@wavecrest-radio.example ', 'mailto:hello@wavecrest-radio.example'],
    ['mailto:hello@wavecrest-radio.example', 'mailto:hello@wavecrest-radio.example'],
    ['https://wavecrest-radio.example/contact', 'https://wavecrest-radio.example/contact'],
    ['not an address', 'not an address'],
    ['a@b@c', 'a@b@c'],
  ])('%s -> %s', (contact, expected) => {
    expect(contactLaunchAddress(contact)).toBe(expected);
  });

  it('gives the launcher an address it opens for an e-mail contact', () => {
    // Shows that the launcher refuses the bare address, so the next check can pass only because of
    // the added scheme.
    expect(parseLaunchable('hello@wavecrest-radio.example')).toBeNull();
    expect(parseLaunchable(contactLaunchAddress('hello@wavecrest-radio.example'))).not.toBeNull();
  });
});
