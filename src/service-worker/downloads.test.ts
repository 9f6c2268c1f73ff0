/*
 * Drives the download queue with a fake download whose end the tests choose, and reads from a list
 * of starts which items ran and in what order. A test typically starts a run without awaiting it,
 * lets the pending promise steps finish, then finishes an item, holds, releases or moves the
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Downloads } from './downloads';

/** A download that finishes when told to, or fails when its signal aborts. */
function controlled() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const download = (item: string, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      // A second run of the same item replaces its resolver, so finishing it ends the newest run.
      finish.set(item, resolve);
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return { started, finish: (item: string) => finish.get(item)!(), download };
}

/**
 * A zero timer fires only after the queued promise steps, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('the worker downloads', () => {
  it('runs two at a time, in order', async () => {
    const downloads = new Downloads(2);
    const { started, finish, download } = controlled();
    const done = downloads.run(['a', 'b', 'c'], download);
    await settle();
    expect(started).toEqual(['a', 'b']);
    finish('a');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    finish('b');
    finish('c');
    await done;
  });

  it('stops what runs on a hold, starts nothing until released, then runs it again', async () => {
    const downloads = new Downloads(1);
    const { started, finish, download } = controlled();
    const done = downloads.run(['a', 'b'], download);
    await settle();
    downloads.hold(5000);
    await settle();
    expect(started).toEqual(['a']);
    downloads.release();
    await settle();
    // The stopped a went to the back of the queue, behind b.
    expect(started).toEqual(['a', 'b']);
    finish('b');
    await settle();
    expect(started).toEqual(['a', 'b', 'a']);
    finish('a');
    await done;
  });

  it('ends a hold by itself, at most 15 s after it began', async () => {
    vi.useFakeTimers();
    const downloads = new Downloads(1);
    const { started, finish, download } = controlled();
    downloads.hold(60_000);
    const done = downloads.run(['a'], download);
    // The 60 s asked for are cut to 15 s: still held at 14.9 s, over at 15.1 s.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toEqual(['a']);
    finish('a');
    await done;
  });

  it('fails with a download that fails on its own', async () => {
    const downloads = new Downloads(2);
    const failure = new Error('404');
    await expect(downloads.run(['a'], () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
