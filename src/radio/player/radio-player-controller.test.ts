/*
 * Exercises a page's controller against a rig that records player calls, service starts and log
 * lines. Play on an inactive page takes a whole start sequence: the page becomes active, an
 * earlier handler is retired, the service is started and the station list is set at the selected
 * index. On an active page with a ready engine, play just resumes. The tests tell the two apart by
 * the count of service starts, and several controllers can share one rig to show how pages hand
 * the engine over or attach to it.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type IcyHeaders } from '../../platform/audio/streaming-player';
import { STOPPED_PLAYER_ID } from '../engine/active-player-tracker';
import { NO_HANDLER_LOG_LINE } from './radio-player-controller';
import { createRadioTestRig, flush } from './testing';

const A = '/radioplayer_1000000001_aaaaaaaaaa';
const B = '/radioplayer_1000000002_bbbbbbbbbb';
/**
 * The last address has no file extension, which the title check below relies on.
 */
const THREE = [
  'https://radio.test/one.mp3',
  'https://radio.test/two.mp3',
  'https://radio.test/three',
];
const OTHER = ['https://radio.test/other.mp3'];

const HEADERS: IcyHeaders = {
  bitrate: 128,
  genre: null,
  name: 'Demo',
  metadataInterval: 16000,
  url: null,
  isPublic: null,
};

/**
 * The default rig is made anew for each call; pass one in to let another page share the engine.
 * Loading is awaited before the press, and the flush lets the asynchronous start finish.
 */
async function playing(rig = createRadioTestRig(), route = A, stations = THREE) {
  const controller = rig.controller(route, stations);
  await controller.loaded;
  controller.onPlayPressed();
  await flush();
  return { rig, controller };
}

describe('creation', () => {
  it('loads the stations without touching the engine', async () => {
    const rig = createRadioTestRig();
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    const state = controller.state;
    expect(state.tracksStatus).toBe('tracksLoaded');
    // Titles come from the last part of the address without its extension: "one.mp3" gives "one",
    // while "three" has none and stays as it is.
    expect(state.tracks.map((t) => t.title)).toEqual(['one', 'two', 'three']);
    expect(state.selectedTrack?.id).toBe(THREE[0]);
    expect(state).toMatchObject({
      selectedIndex: 0,
      isActivePlayer: false,
      isPlaying: false,
      playerStatus: 'initial',
      processingState: 'idle',
      currentTrack: null,
    });
    // `tracks` is the page's own list and is filled by loading; `queue` reflects what the engine
    // was given, so it is still empty here.
    expect(state.queue).toEqual([]);
    // Opening a page must not start the audio service; that waits for the first play.
    expect(rig.service.inits).toBe(0);
  });

  it('publishes the empty-list notice and keeps tracks empty', async () => {
    const controller = createRadioTestRig().controller(A, []);
    await controller.loaded;
    // An empty list is an outcome of its own with a notice, and `loaded` still resolves.
    expect(controller.state.tracksStatus).toBe('tracksEmpty');
    expect(controller.state.error.title).toBe('No radio links found');
    expect(controller.state.tracks).toEqual([]);
  });
});

describe('the start sequence', () => {
  it('makes the page active, starts its stations at the selection and plays', async () => {
    const rig = createRadioTestRig();
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    // Before play this moves nothing but the page's selection; the start sequence then reads it as
    // the starting index.
    controller.selectStation(1);
    controller.onPlayPressed();
    await flush();

    expect(rig.tracker.value).toBe(A);
    expect(rig.service.inits).toBe(1);
    const player = rig.lastPlayer();
    // The number is the starting index within the list. The matcher ignores order and other calls,
    // so it does not prove that the source was set before playing.
    expect(player.calls).toEqual(expect.arrayContaining(['setAudioSource 1', 'play']));
    const state = controller.state;
    expect(state).toMatchObject({
      isActivePlayer: true,
      isPlaying: true,
      queueIndex: 1,
      selectedIndex: 1,
      processingState: 'ready',
    });
    // The engine gets the whole list, not just the part from the selected station on, so earlier
    // stations can still be reached.
    expect(state.queue.map((t) => t.id)).toEqual(THREE);
    expect(state.currentTrack?.id).toBe(THREE[1]);
    // The artwork reaches the notification's item; as a state it changes nothing.
    expect(rig.engine.handler?.currentTrack.value?.artUri).toBe(rig.artworkUri);
  });

  it('publishes the chosen track with zero duration before the engine answers', async () => {
    const rig = createRadioTestRig();
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    const published: (number | undefined)[] = [];
    controller.states.subscribeLater((s) => published.push(s.currentTrack?.duration));
    controller.onPlayPressed();
    // Nothing is awaited after the press: the state must show the chosen track at once, while the
    // engine is still starting.
    expect(controller.state.currentTrack).toMatchObject({ id: THREE[0], duration: 0 });
    expect(controller.state.queue.map((t) => t.id)).toEqual(THREE);
    // Proves that the zero duration was also sent to subscribers, not just readable from the
    // controller.
    expect(published).toContain(0);
  });

  it('retires the other page: its handler is stopped and disposed, the page goes inactive', async () => {
    const { rig, controller: first } = await playing();
    const firstPlayer = rig.lastPlayer();
    const second = rig.controller(B, OTHER);
    await second.loaded;
    // Loading a second page leaves the first one active; the engine changes hands at the press of
    // play.
    expect(second.state.isActivePlayer).toBe(false);
    expect(second.state.selectedTrack?.id).toBe(OTHER[0]);

    second.onPlayPressed();
    await flush();
    const retired = firstPlayer.calls;
    expect(retired.indexOf('dispose')).toBeGreaterThan(retired.indexOf('stop'));
    // Needed beside the check above: a missing "stop" would give -1, and any "dispose" would then
    // count as coming after it.
    expect(retired.indexOf('stop')).toBeGreaterThan(-1);
    expect(first.state.isActivePlayer).toBe(false);
    expect(second.state).toMatchObject({ isActivePlayer: true, isPlaying: true });
    expect(rig.tracker.value).toBe(B);
    // The new page gets a player of its own; the retired one is disposed and not reused.
    expect(rig.lastPlayer()).not.toBe(firstPlayer);
  });

  it('after the notification stop, the next route change frees the id and play starts again', async () => {
    const { rig, controller } = await playing();
    const other = rig.controller(B, OTHER);
    await other.loaded;
    await rig.engine.handler?.stop();
    // The stop replaces the page's route in the tracker with a marker that is no page's route, so
    // neither page counts as active.
    expect(rig.tracker.value).toBe(STOPPED_PLAYER_ID);
    expect(controller.state.isActivePlayer).toBe(false);
    expect(other.state.isActivePlayer).toBe(false);
    // The handler stays installed.
    expect(rig.engine.handler).not.toBeNull();

    // Stands for the next route change, which clears the stopped marker.
    rig.tracker.refresh();
    expect(rig.tracker.value).toBe('');
    controller.onPlayPressed();
    await flush();
    // The handler that stayed installed is not resumed: play from the page starts the service a
    // second time.
    expect(rig.service.inits).toBe(2);
    expect(controller.state).toMatchObject({ isActivePlayer: true, isPlaying: true });
  });

  it('on the active page with the engine idle, play runs the whole start again at the queue index', async () => {
    const { rig, controller } = await playing();
    await rig.engine.handler?.skipToQueueItem(2);
    // The page stays active, so this reaches the case where play has to look at the engine's state
    // and not just at who is active.
    rig.lastPlayer().setProcessingState('idle');
    await flush();
    expect(controller.state).toMatchObject({ processingState: 'idle', queueIndex: 2 });

    controller.onPlayPressed();
    await flush();
    expect(rig.service.inits).toBe(2);
    // The first call on the new player shows that the restart takes the queue's index, 2, and not
    // the 0 the page began with.
    expect(rig.lastPlayer().calls[0]).toBe('setAudioSource 2');
  });

  it('on the active page with the engine ready, play only resumes', async () => {
    const { rig, controller } = await playing();
    controller.pause();
    expect(controller.state.isPlaying).toBe(false);
    controller.onPlayPressed();
    await flush();
    expect(rig.service.inits).toBe(1);
    // One play comes from the start and one from resuming. With a single service start, both went
    // to the same player.
    expect(rig.lastPlayer().calls.filter((c) => c === 'play')).toHaveLength(2);
    expect(controller.state.isPlaying).toBe(true);
  });
});

describe('engine start failures', () => {
  it('with nothing installed before: the page stays active and shows the notice', async () => {
    const rig = createRadioTestRig();
    // Applies to the next start alone, so the second press below can succeed.
    rig.service.failNext = new Error('service refused');
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    controller.onPlayPressed();
    await flush();
    // The page is made active before the service is started, and a failed start does not take that
    // back.
    expect(controller.state).toMatchObject({ isActivePlayer: true, playerStatus: 'error' });
    expect(controller.state.error).toEqual({
      title: 'Error',
      message: 'An error has occurred while initializing audio handler.',
    });
    expect(rig.logLines).toContain('Error: service refused');

    // A later press tries the whole sequence again.
    controller.onPlayPressed();
    await flush();
    // The failed attempt counts too: one refused and one successful start make 2.
    expect(rig.service.inits).toBe(2);
    expect(controller.state.isPlaying).toBe(true);
    // The status stays `error` for the controller's life.
    expect(controller.state.playerStatus).toBe('error');
  });

  it('with a handler installed before: the retirement already made the page inactive', async () => {
    const { rig, controller: first } = await playing();
    rig.service.failNext = new Error('service refused');
    const second = rig.controller(B, OTHER);
    await second.loaded;
    second.onPlayPressed();
    await flush();
    // Retiring the first page's handler stops it, and that stop marks the tracker as stopped after
    // the second page had made itself active. The failed start then leaves it so, unlike the case
    // above with nothing to retire.
    expect(rig.tracker.value).toBe(STOPPED_PLAYER_ID);
    expect(second.state).toMatchObject({ isActivePlayer: false, playerStatus: 'error' });
    expect(first.state.isActivePlayer).toBe(false);
    // The old handler is already gone when the new start fails, so nothing is left to fall back
    // on.
    expect(rig.engine.handler).toBeNull();
  });

  it('a service that answers no handler is logged and nothing follows', async () => {
    const rig = createRadioTestRig();
    rig.service.answerNullNext = true;
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    controller.onPlayPressed();
    await flush();
    expect(rig.logLines).toContain(NO_HANDLER_LOG_LINE);
    // The page was made active before the answer came and stays so, but there is nothing to play
    // with.
    expect(controller.state).toMatchObject({ isActivePlayer: true, isPlaying: false });
  });
});

describe('following the engine', () => {
  it('attaches when reopened while its stations play, without starting anything', async () => {
    const { rig, controller } = await playing();
    await rig.engine.handler?.skipToQueueItem(2);
    controller.close();

    const reopened = rig.controller(A, THREE);
    // `attached` and `loaded` are separate promises; both are awaited because the state checked
    // below draws on the engine and on the station list.
    await reopened.attached;
    await reopened.loaded;
    // Still the one start from the first controller: the reopened page joins the running engine.
    // Its selection of 2 comes from there, as a fresh page would select 0.
    expect(rig.service.inits).toBe(1);
    expect(reopened.state).toMatchObject({
      isActivePlayer: true,
      isPlaying: true,
      queueIndex: 2,
      selectedIndex: 2,
      processingState: 'ready',
    });
    expect(reopened.state.currentTrack?.id).toBe(THREE[2]);
    expect(reopened.state.queue.map((t) => t.id)).toEqual(THREE);
  });

  it('shows the stream title as a new state; a new artwork alone publishes nothing', async () => {
    const { rig, controller } = await playing();
    const published: string[] = [];
    controller.states.subscribeLater((s) => published.push(s.currentTrack?.displaySubtitle ?? ''));
    const player = rig.lastPlayer();
    player.emitMetadata({ headers: HEADERS, info: { title: 'Tom &amp; Jerry', url: null } });
    // The character reference is decoded before the title is shown: "&amp;" becomes "&".
    expect(controller.state.currentTrack?.displaySubtitle).toBe('Tom & Jerry');
    // One metadata event gives exactly one new state.
    expect(published).toEqual(['Tom & Jerry']);

    // The handler's track gets a new artwork address, but the page's state compares as unchanged,
    // so subscribers are not called.
    await rig.engine.installPlaceholderArtwork();
    expect(published).toEqual(['Tom & Jerry']);
  });

  it('a station failing while it plays leaves the queue and pauses; play then starts the whole list', async () => {
    const { rig, controller } = await playing(createRadioTestRig(), A, [THREE[0]!]);
    rig.lastPlayer().emitError(new PlatformError('http-404', 'Not Found'));
    await flush();
    // The failed station is taken out of the engine's queue, and as the sole entry it leaves the
    // queue empty.
    expect(rig.engine.handler?.queue.value).toEqual([]);
    expect(controller.state).toMatchObject({ isPlaying: false, processingState: 'idle' });
    // The page's own list keeps the failed station, which is what lets play start it again.
    expect(controller.state.tracks).toHaveLength(1);

    controller.onPlayPressed();
    await flush();
    expect(rig.service.inits).toBe(2);
    expect(rig.engine.handler?.queue.value.map((t) => t.id)).toEqual([THREE[0]]);
    expect(controller.state.isPlaying).toBe(true);
  });

  // The values are the index that fails, then the station shown and its index. Of one, two, three,
  // losing index 1 leaves one, three with "three" now at 1; losing index 2 leaves one, two, so the
  // index drops to 1.
  it.each([
    ['in the middle: its neighbour takes its index', 1, 'https://radio.test/three', 1],
    ['at the end: the one before is current', 2, 'https://radio.test/two.mp3', 1],
  ])(
    'a station that fails %s; the page follows the shorter queue',
    async (_, index, shownId, shownAt) => {
      const { rig, controller } = await playing();
      await rig.engine.handler?.skipToQueueItem(index);
      await flush();
      rig.lastPlayer().emitError(new PlatformError('http-404', 'Not Found'));
      await flush();
      expect(controller.state).toMatchObject({
        isPlaying: false,
        processingState: 'idle',
        queueIndex: shownAt,
        selectedIndex: shownAt,
      });
      expect(controller.state.currentTrack?.id).toBe(shownId);
      expect(controller.state.selectedTrack?.id).toBe(shownId);
      // Index and track must agree within the shortened queue; a stale index would name another
      // station or none.
      expect(controller.state.queue[controller.state.queueIndex]?.id).toBe(shownId);

      // Play starts the page's whole list at the station shown...
      controller.onPlayPressed();
      await flush();
      // The index is looked up in the full list, not the shortened queue: "three" stood at 1 after
      // the failure but starts at 2.
      expect(rig.lastPlayer().calls[0]).toBe(`setAudioSource ${THREE.indexOf(shownId)}`);
      expect(controller.state.currentTrack?.id).toBe(shownId);
    },
  );

  it.each([1, 2])('"Try again" after station %i failed plays that station again', async (index) => {
    const { rig, controller } = await playing();
    await rig.engine.handler?.skipToQueueItem(index);
    await flush();
    rig.lastPlayer().emitError(new PlatformError('http-404', 'Not Found'));
    await flush();
    // The failure stays in the state after the queue has moved on, so a retry can still tell which
    // station it was.
    expect(controller.state.streamStatus).toMatchObject({ kind: 'failed', code: 'http-404' });

    controller.retryFailedStation();
    await flush();
    expect(rig.service.inits).toBe(2);
    // Retry returns to the failed station, not the one now shown. When station 1 fails the page
    // shows "three", yet the restart is at 1.
    expect(rig.lastPlayer().calls[0]).toBe(`setAudioSource ${index}`);
    expect(controller.state.currentTrack?.id).toBe(THREE[index]);
    expect(controller.state.streamStatus).toBeNull();
  });

  it('a playlist that cannot be built gives the "Player Error" notice', async () => {
    // The unclosed bracket makes the address impossible to parse, so setting the source fails
    // after the service itself has started.
    const { controller } = await playing(createRadioTestRig(), A, ['http://[broken']);
    expect(controller.state).toMatchObject({ playerStatus: 'error', isActivePlayer: true });
    expect(controller.state.error).toEqual({
      title: 'Player Error',
      message: 'An error has occurred while trying to set Audios Source...',
    });
  });

  it('close stops following; the engine plays on', async () => {
    const { rig, controller } = await playing();
    const handler = rig.engine.handler!;
    // Kept to compare by identity: after closing, not even an equal new state object may replace
    // it.
    const before = controller.state;
    controller.close();
    await handler.skipToQueueItem(1);
    await handler.pause();
    // The controller follows the tracker as well as the handler, so closing has to end both.
    rig.tracker.setActive(B);
    expect(controller.state).toBe(before);
    expect(rig.lastPlayer().calls).not.toContain('stop');
  });
});

describe('station list taps', () => {
  // The same tap on an inactive page changes just the selection, while on an active page it moves
  // the engine to that row and plays.
  it.each([
    { active: false, calls: [] as string[], selected: 2 },
    { active: true, calls: ['seek 0 2', 'play'], selected: 2 },
  ])('row 2 with active=$active', async ({ active, calls, selected }) => {
    const rig = createRadioTestRig();
    const controller = rig.controller(A, THREE);
    await controller.loaded;
    if (active) {
      controller.onPlayPressed();
      await flush();
    }
    // Notes how many calls the start already made, so the comparison below sees just those of the
    // tap. On the inactive page there is no player yet and the list is empty.
    const before = rig.players.map((p) => p.calls.length);
    if (controller.state.isActivePlayer) controller.playQueueItem(2);
    else controller.selectStation(2);
    await flush();
    expect(controller.state.selectedIndex).toBe(selected);
    expect(controller.state.selectedTrack?.id).toBe(THREE[2]);
    const player = rig.players[0];
    expect(player ? player.calls.slice(before[0]) : []).toEqual(calls);
    // The one start in the active case is the earlier play; the tap adds none.
    expect(rig.service.inits).toBe(active ? 1 : 0);
  });
});
