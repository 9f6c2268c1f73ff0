/*
 * Checks the lightweight TC string reader and its store records against strings produced by the
 * encoding module and decoded by the IAB library. Choices are written with `recordChoice` to a
 * fresh in-memory store, then read back, judged for personalised ads or expired. Times are passed
 * in as arguments, so the expiry cases need no fake clock.
 */
import { TCString } from '@iabtcf/core';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/fake-removable-store';
import {
  deleteTCString,
  personalisedAdsAllowed,
  tcLastUpdated,
  TC_KEYS,
  TC_STRING_VALIDITY_MS,
} from './tc-records';
import { encodeChoice, recordChoice } from './tcf';

const DAY = 24 * 3600 * 1000;

describe('TC string records', () => {
  it('reads the last-updated time of a string the IAB library encoded', () => {
    const when = new Date('2026-03-14T15:09:26Z');
    const tcString = encodeChoice(new Set([1, 2]), when);
    // Deciseconds in the string.
    expect(tcLastUpdated(tcString)).toBe(Math.floor(when.getTime() / 100) * 100);
    expect(TCString.decode(tcString).lastUpdated.getTime()).toBe(tcLastUpdated(tcString));
    // The first letter, n, has value 39 in the base64url alphabet, not the version 2 required, so
    // the reader stops there.
    expect(tcLastUpdated('not a tc string')).toBeNull();
  });

  it('stores the choice under the IABTCF keys, decodable and with the purposes as bits', async () => {
    const store = new MemoryStore();
    const tcString = await recordChoice(store, new Set([1, 3, 4]));
    expect(store.getString(TC_KEYS.tcString)).toBe(tcString);
    expect(store.getString(TC_KEYS.purposeConsents)).toBe('10110000000');
    expect(store.getInt(TC_KEYS.gdprApplies)).toBe(1);
    expect([...TCString.decode(tcString).purposeConsents.values()].sort()).toEqual([1, 3, 4]);
  });

  // Purposes 1, 3 and 4 are all needed: the second row lacks 4, while the extra 2 and 7 in the
  // first change nothing.
  it.each([
    [[1, 2, 3, 4, 7], true],
    [[1, 3], false],
    [[], false],
  ])('with purposes %j personalised ads are allowed: %s', async (purposes, allowed) => {
    const store = new MemoryStore();
    await recordChoice(store, new Set(purposes));
    expect(personalisedAdsAllowed(store)).toBe(allowed);
  });

  it('without a choice, ads are not personalised', () => {
    expect(personalisedAdsAllowed(new MemoryStore())).toBe(false);
  });

  // The limit is inclusive: an age of exactly 34,145,280,000 ms (395.2 days) keeps the string. One
  // day more removes it with its companion records.
  it.each([
    ['a fresh string', 10 * DAY, false],
    ['a string just within its validity', TC_STRING_VALIDITY_MS, false],
    ['a string past its validity', TC_STRING_VALIDITY_MS + DAY, true],
  ])('deleteTCString keeps or removes %s', async (_, age, removed) => {
    const store = new MemoryStore();
    const updated = Date.UTC(2026, 0, 1);
    await recordChoice(store, new Set([1]), new Date(updated));
    expect(await deleteTCString(store, updated + age)).toBe(removed);
    expect(store.containsKey(TC_KEYS.tcString)).toBe(!removed);
    expect(store.containsKey(TC_KEYS.purposeConsents)).toBe(!removed);
  });

  it('deleteTCString removes an unreadable string and answers false without one', async () => {
    const store = new MemoryStore();
    expect(await deleteTCString(store, Date.now())).toBe(false);
    // The percent sign is outside the alphabet, so no update time can be read, and that counts as
    // outdated.
    await store.setString(TC_KEYS.tcString, '%%%');
    expect(await deleteTCString(store, Date.now())).toBe(true);
    expect(store.values.size).toBe(0);
  });
});
