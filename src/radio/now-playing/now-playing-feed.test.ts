/*
 * Follows one feed while pages of a test rig start, pause, stop, fail and replace each other's
 * engine. The page controllers and the feed share the rig's tracker and engine, so the feed learns
 * of a change through their channels and never from the page itself. The tests read the feed's
 * current value after each step, and one records the order of routes across a handover.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type IcyHeaders } from '../../platform/audio/streaming-player';
import { createRadioTestRig, flush } from '../player/testing';
import { NowPlayingFeed, type NowPlaying } from './now-playing-feed';

const A = '/radioplayer_1000000001_aaaaaaaaaa';
const B = '/radioplayer_1000000002_bbbbbbbbbb';
const ONE = ['https://radio.test/one.mp3'];
const TWO = ['https://radio.test/two.mp3'];
const HEADERS: IcyHeaders = {
  bitrate: 128,
  genre: null,
  name: null,
  metadataInterval: 8000,
  url: null,
  isPublic: null,
};

/** The feed as the bar sees it: route, playing flag, reconnect reason and the text shown. */
function seen(now: NowPlaying | null) {
  // Leaves out the track and the buffering flag, so an exact comparison stays short; null passes
  // through unchanged.
  return now && { route: now.route, playing: now.playing, reconnecting: now.reconnecting };
}

/**
 * The feed exists before the engine has a handler, so these tests also cover its picking up a
 * handler installed later.
 */
async function playingA() {
  const rig = createRadioTestRig();
  const feed = new NowPlayingFeed(rig.tracker, rig.engine);
  const page = rig.controller(A, ONE);
  // The stations must be loaded before the press, and the flush lets the asynchronous start
  // finish.
  await page.loaded;
  page.onPlayPressed();
  await flush();
  return { rig, feed, page };
}

describe('now-playing feed', () => {
  it('is empty before anything played', () => {
    const rig = createRadioTestRig();
    const feed = new NowPlayingFeed(rig.tracker, rig.engine);
    expect(feed.states.value).toBeNull();
  });

  it('shows the playing page and its now-playing text; a pause keeps it, a stop ends it', async () => {
    const { rig, feed, page } = await playingA();
    expect(seen(feed.states.value)).toEqual({ route: A, playing: true, reconnecting: null });

    rig
      .lastPlayer()
      .emitMetadata({ headers: HEADERS, info: { title: 'Artist - Song', url: null } });
    rig
      .lastPlayer()
      .emitMetadata({ headers: HEADERS, info: { title: 'Artist - Tune', url: null } });
    expect(feed.states.value?.track?.displaySubtitle).toBe('Artist - Tune');

    page.pause();
    await flush();
    // A paused player is not playing but is not idle either; the feed goes empty when both hold.
    expect(seen(feed.states.value)).toEqual({ route: A, playing: false, reconnecting: null });
    // Leaving the page does not stop the engine, and so not the bar.
    page.close();
    await rig.engine.handler?.play();
    expect(seen(feed.states.value)).toEqual({ route: A, playing: true, reconnecting: null });

    await rig.engine.handler?.stop();
    expect(feed.states.value).toBeNull();
    // The notification's play after its stop plays the same station again: it shows again.
    await rig.engine.handler?.play();
    expect(seen(feed.states.value)).toEqual({ route: A, playing: true, reconnecting: null });
  });

  it('says why it reconnects, while it does', async () => {
    const { rig, feed } = await playingA();
    rig.lastPlayer().emitReconnecting('offline');
    expect(feed.states.value?.reconnecting).toBe('offline');
    rig.lastPlayer().emitReconnecting(null);
    expect(feed.states.value?.reconnecting).toBeNull();
  });

  it('ends when the station fails', async () => {
    const { rig, feed } = await playingA();
    // The failure leaves the player idle and not playing, which the feed treats like a stop.
    rig.lastPlayer().emitError(new PlatformError('http-404', 'The station answered 404'));
    await flush();
    expect(feed.states.value).toBeNull();
  });

  it("follows the next page's engine: the retired one's route never shows for it", async () => {
    const { rig, feed } = await playingA();
    const routes: (string | null)[] = [];
    feed.states.subscribe((now) => {
      const route = now?.route ?? null;
      // The feed publishes several states for one route; dropping repeats leaves just the
      // handovers.
      if (routes.at(-1) !== route) routes.push(route);
    });
    const other = rig.controller(B, TWO);
    await other.loaded;
    // The press makes B active while A's handler is still installed. The feed keeps the route it
    // first stored for that handler, so A's track is not shown under B.
    other.onPlayPressed();
    await flush();
    expect(seen(feed.states.value)).toEqual({ route: B, playing: true, reconnecting: null });
    expect(feed.states.value?.track?.id).toBe(TWO[0]);
    // A, then nothing while A's engine is retired, then B: never B with A's track.
    expect(routes).toEqual([A, null, B]);
  });

  it('stops following when disposed', async () => {
    const { rig, feed } = await playingA();
    feed.dispose();
    await rig.engine.handler?.pause();
    // Disposing ends the subscriptions but leaves the last value standing, so the pause goes
    // unseen and `playing` remains true.
    expect(feed.states.value?.playing).toBe(true);
  });
});
