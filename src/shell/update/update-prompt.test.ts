/*
 * Checks when the offer of a new version reaches the snack bar queue. The rig joins offerUpdates
 * to real channels, so setting ready or a playback state runs the waiting logic synchronously and
 * the queue can be read on the next line. Only applyUpdate is a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { Channel } from '../../state/channel';
import { SnackBarQueue } from '../../ui/snack-bar';
import { offerUpdates, UPDATE_ACTION, UPDATE_MESSAGE, type PlayingSource } from './update-prompt';

function rig(playing: boolean) {
  const ready = new Channel(false);
  const updates = {
    // A channel calls a new subscriber at once with its current value, here false, so the filter
    // keeps that first call from counting as a ready update.
    onUpdateReady: (listener: () => void) => ready.subscribe((r) => r && listener()),
    applyUpdate: vi.fn(),
  };
  const handler = { playbackState: new Channel({ playing }) };
  // Typed with the wider handler so a test can put in another player while the offer waits.
  const engine: { handler: PlayingSource['handler'] } = { handler };
  const queue = new SnackBarQueue(new FakeClock());
  const stop = offerUpdates(updates, engine, queue);
  return { ready, updates, handler, engine, queue, stop };
}

describe('the update offer', () => {
  it('shows when a new version waits, stays, and reloads only on "Reload"', () => {
    const { ready, updates, queue } = rig(false);
    expect(queue.current.value).toBeNull();
    ready.set(true);
    const bar = queue.current.value!;
    expect(bar.message).toBe(UPDATE_MESSAGE);
    expect(bar.durationMs).toBeNull();
    expect(updates.applyUpdate).not.toHaveBeenCalled();
    expect(bar.action?.label).toBe(UPDATE_ACTION);
    bar.action!.run();
    expect(updates.applyUpdate).toHaveBeenCalledOnce();
  });

  it('waits while a station plays and shows once it stops', () => {
    const { ready, handler, queue } = rig(true);
    ready.set(true);
    expect(queue.current.value).toBeNull();
    handler.playbackState.set({ playing: false });
    expect(queue.current.value?.message).toBe(UPDATE_MESSAGE);
  });

  it('keeps waiting when the stopped player was replaced by one that plays', () => {
    const { ready, handler, engine, queue } = rig(true);
    ready.set(true);
    const next = { playbackState: new Channel({ playing: true }) };
    // The swap comes before the old player stops. That stop makes the offer read engine.handler
    // again, find the new player playing and move its subscription there.
    engine.handler = next;
    handler.playbackState.set({ playing: false });
    expect(queue.current.value).toBeNull();
    next.playbackState.set({ playing: false });
    expect(queue.current.value?.message).toBe(UPDATE_MESSAGE);
  });

  it('stops waiting when the app is torn down', () => {
    const { ready, handler, queue, stop } = rig(true);
    ready.set(true);
    stop();
    handler.playbackState.set({ playing: false });
    expect(queue.current.value).toBeNull();
  });
});
