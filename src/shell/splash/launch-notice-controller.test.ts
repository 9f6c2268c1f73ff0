/*
 * Exercises LaunchNoticeController against in-memory preferences, from the start check to
 * dismissal. The store is prepared before the controller is built, because the constructor already
 * starts reading the flag, and ready is awaited before the decision is examined. The dismissal
 * tests replace setBool to hold back or fail the write, then compare the state with what reached
 * the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../testing/test-services';
import { LaunchNoticeController, LAUNCH_NOTICE_SHOWN } from './launch-notice-controller';

const notice = { title: 'GDPR Guidelines', body: 'SGk=' };

describe('LaunchNoticeController', () => {
  it.each([
    [undefined, 'noticePending'],
    [false, 'noticePending'],
    [true, 'done'],
  ])('start check with the flag %s gives %s', async (stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set(LAUNCH_NOTICE_SHOWN, stored);
    const controller = new LaunchNoticeController(notice, prefs);
    // The check awaits the store, so the constructor returns with the state still initial.
    expect(controller.state.kind).toBe('initial');
    await controller.ready;
    expect(controller.state.kind).toBe(expected);
    if (controller.state.kind === 'noticePending') expect(controller.state.notice).toBe(notice);
  });

  it('shows the notice when the store cannot be read', async () => {
    const prefs = new MemoryPreferences();
    prefs.failLoad = true;
    const controller = new LaunchNoticeController(notice, prefs);
    await controller.ready;
    expect(controller.state.kind).toBe('noticePending');
  });

  it('reports done only once the flag has been written', async () => {
    const prefs = new MemoryPreferences();
    let release!: () => void;
    const written = new Promise<void>((r) => (release = r));
    prefs.setBool = async (key, value) => {
      await written;
      prefs.values.set(key, value);
      return true;
    };
    const controller = new LaunchNoticeController(notice, prefs);
    await controller.ready;
    const seen: string[] = [];
    controller.changes.subscribeLater((s) => seen.push(s.kind));
    const dismissed = controller.dismiss();
    // A timer turn lets the queued promise steps run first, so dismiss() is by now parked on the
    // held write and an early move to done would show.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.kind).toBe('noticePending');
    release();
    await dismissed;
    expect(prefs.values.get(LAUNCH_NOTICE_SHOWN)).toBe(true);
    expect(seen).toEqual(['done']);
  });

  it('moves on when the flag cannot be written, and writes once however often it is called', async () => {
    const prefs = new MemoryPreferences();
    let writes = 0;
    prefs.setBool = async () => {
      writes++;
      throw new Error('quota');
    };
    const controller = new LaunchNoticeController(notice, prefs);
    await controller.ready;
    // The second call gets the promise kept by the first, so setBool runs once; its error is
    // swallowed and done still follows.
    await Promise.all([controller.dismiss(), controller.dismiss()]);
    expect(controller.state.kind).toBe('done');
    expect(writes).toBe(1);
  });
});
