/*
 * Mounts whole radio pages in a test navigator and uses them as a listener would, by button
 * labels, list rows and the sleep-timer sheet. Each test calls mount, then settles so that the
 * station lists arrive, then presses things and compares the page with what the rig's player and
 * service recorded. Time moves only when a test advances the clock in services, so animations,
 * snack bars and countdowns stand still between steps. Queries look at the top page, except where
 * a test keeps hold of a covered one.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { RadioActivity, RadioStation, StationSource } from '../../foundation/config/types';
import { createTestServices, mountNavigator } from '../../testing/test-services';
import { PlatformError, type IcyHeaders } from '../../platform/audio/streaming-player';
import { FAILURE_WORDS } from './failure-words';
import { createRadioTestRig, flush, radioActivities } from '../player/testing';
import { makeRadioStation, StaticStationSource } from '../../foundation/config/station';
import RadioPlayerPage from './radio-player-page';

afterEach(cleanup);

const config = loadAppConfig();
/**
 * The cast states that the config holds at least two radio activities; tests with two pages need
 * both routes.
 */
const [first, second] = radioActivities(config) as [RadioActivity, RadioActivity];
/**
 * Titles come from the last part of the path without its extension, so these read "one", "two" and
 * "three"; the third has no extension to drop.
 */
const THREE = [
  'https://radio.test/one.mp3',
  'https://radio.test/two.mp3',
  'https://radio.test/three',
];

function withStations(
  activity: RadioActivity,
  stations: StationSource | readonly string[],
): RadioActivity {
  // An array has no fetch property, so this tells a ready-made source from a list of addresses.
  // Only the list is wrapped; a source goes through untouched, which lets a test control when its
  // fetch resolves.
  const source =
    'fetch' in stations ? stations : new StaticStationSource(stations.map(makeRadioStation));
  return { ...activity, stations: source };
}

/**
 * Pending promises are let through inside act, so the renders they cause are applied before the
 * next expectation reads the page.
 */
const settle = () => act(() => flush());

/** Mounts radio pages as routes; the first is pushed. */
function mount(...pages: RadioActivity[]) {
  // Returns before the stations have loaded, so callers settle first unless they want to see the
  // progress state.
  const rig = createRadioTestRig();
  const services = createTestServices(config, { radio: rig });
  // Every page gets a route but only the first is shown; the others wait for a pushNamed.
  const routes = Object.fromEntries(
    pages.map((a) => [a.route, () => <RadioPlayerPage activity={a} />]),
  );
  const { navigator, ui } = mountNavigator(services, routes, pages[0]!.route);
  render(<>{ui}</>);
  return { rig, services, navigator };
}

/** The top page's region. */
function page() {
  // Looked up afresh on every call, because pushing or popping changes which page is on top. A
  // covered page can stay in the document, so searching the whole screen could find two buttons
  // with one label.
  const pages = document.querySelectorAll<HTMLElement>('.nav-page[data-top="true"]');
  return within(pages[pages.length - 1]!);
}

const button = (name: string | RegExp) => page().getByRole('button', { name });
/**
 * Gives the title and the line below it, in that order. The stream status is not a paragraph, so
 * it never adds a third entry.
 */
const titleLines = () =>
  Array.from(document.querySelectorAll('.nav-page[data-top="true"] .radio-player__titles p')).map(
    (p) => p.textContent,
  );

/**
 * Settles after the click because play and skip finish asynchronously. Tests that use fireEvent
 * directly either settle later or check something that changes at once.
 */
async function press(name: string | RegExp) {
  fireEvent.click(button(name));
  await settle();
}

describe('body by load status', () => {
  it('shows progress until the stations are in, then the player', async () => {
    mount(withStations(first, THREE));
    // Must come before the settle, which lets the load finish and takes the progress bar away.
    expect(page().getByRole('progressbar', { name: 'Loading stations' })).toBeTruthy();
    await settle();
    expect(page().queryByRole('progressbar', { name: 'Loading stations' })).toBeNull();
    expect(button('Play')).toBeTruthy();
  });

  it('an activity without stations shows the notice; "Try again" loads again and the panel stays meanwhile', async () => {
    let fetches = 0;
    let release: ((list: readonly RadioStation[]) => void) | null = null;
    const source: StationSource = {
      fetch: () => {
        fetches++;
        // The first load answers with an empty list at once; the second stays pending until the
        // test calls release, which leaves time to look at the page in between.
        if (fetches === 1) return Promise.resolve([]);
        return new Promise((resolve) => (release = resolve));
      },
    };
    mount(withStations(first, source));
    await settle();
    const alert = page().getByRole('alert');
    expect(within(alert).getByRole('heading').textContent).toBe('No radio links found');
    expect(alert.textContent).toContain(
      'No radio links have been added yet. Please, contact the developer.',
    );

    await press('Try again');
    expect(fetches).toBe(2);
    // The second load is still pending here, so the notice must not have given way to a progress
    // view.
    expect(page().getByRole('alert')).toBeTruthy();
    await act(async () => {
      release?.([makeRadioStation(THREE[0]!)]);
      await flush();
    });
    expect(page().queryByRole('alert')).toBeNull();
    expect(titleLines()).toEqual(['one', '']);
  });
});

describe('button labels', () => {
  /** The page's own stylesheets, which the test environment does not load by itself. */
  function withPageStyles() {
    // Returns the function that takes the styles out again; the caller must run it, since cleanup
    // removes only what was rendered.
    const style = document.createElement('style');
    style.textContent = [
      './radio-player.css',
      '../../ui/text-button/text-button.css',
      '../sleep-timer/sleep-timer.css',
    ]
      .map((file) => readFileSync(new URL(file, import.meta.url), 'utf8'))
      .join('\n');
    document.head.append(style);
    return () => style.remove();
  }

  it('"Try again", "Cancel" and "Ok" read exactly as written', async () => {
    const removeStyles = withPageStyles();
    try {
      // The first page has no stations, which is what brings up its "Try again" button.
      mount(withStations(first, []), withStations(second, THREE));
      await settle();
      const shown = (name: string) => {
        const element = screen.getByRole('button', { name });
        return { text: element.textContent, transform: getComputedStyle(element).textTransform };
      };
      expect(shown('Try again')).toEqual({ text: 'Try again', transform: 'none' });
      // The first tree has to go before the second mount, because shown searches the whole screen
      // and fails when two buttons match.
      cleanup();

      mount(withStations(second, THREE));
      await settle();
      // The sleep timer button is disabled until this page is the active player, so playback has
      // to start before the sheet can open.
      await press('Play');
      fireEvent.click(button('Sleep timer'));
      expect([shown('Cancel'), shown('Ok')]).toEqual([
        { text: 'Cancel', transform: 'none' },
        { text: 'Ok', transform: 'none' },
      ]);
    } finally {
      // Runs even when an expectation throws, so the styles cannot leak into later tests.
      removeStyles();
    }
  });
});

describe('the player on a page that is not the active player', () => {
  it('has previous, next and the sleep timer disabled, a still ring and the selected station', async () => {
    mount(withStations(first, THREE));
    await settle();
    expect((button('Previous') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Next') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Sleep timer') as HTMLButtonElement).disabled).toBe(true);
    expect(button('Play').getAttribute('data-spinning')).toBe('false');
    expect(titleLines()).toEqual(['one', '']);
  });

  it('a row tap moves the selection and the title, and plays nothing', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Station list');
    expect(button('Station list').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(page().getByRole('option', { name: 'three' }));
    await settle();
    expect(page().getByRole('option', { name: 'three' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(page().getByRole('option', { name: 'one' }).getAttribute('aria-selected')).toBe('false');
    expect(titleLines()).toEqual(['three', '']);
    // Choosing a row on an inactive page must not even start the audio service.
    expect(rig.service.inits).toBe(0);
  });
});

describe('the player on the active page', () => {
  it('play starts the selected station; the button turns to pause, and pause pauses', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Station list');
    fireEvent.click(page().getByRole('option', { name: 'two' }));
    await press('Play');
    expect(rig.service.inits).toBe(1);
    // The number is the zero-based place of the chosen station: "two" is at 1 in THREE.
    expect(rig.lastPlayer().calls[0]).toBe('setAudioSource 1');
    expect(titleLines()).toEqual(['two', '']);
    await press('Pause');
    expect(rig.lastPlayer().playing).toBe(false);
    expect(button('Play')).toBeTruthy();
  });

  // The four rows cover a queue of one, where both ends are the same item, and then the first,
  // middle and last of three.
  it.each([
    { stations: [THREE[0]!], at: 0, previous: false, next: false },
    { stations: THREE, at: 0, previous: false, next: true },
    { stations: THREE, at: 1, previous: true, next: true },
    { stations: THREE, at: 2, previous: true, next: false },
  ])(
    'with $stations.length stations at item $at: previous $previous, next $next',
    async ({ stations, at, previous, next }) => {
      const { rig } = mount(withStations(first, stations));
      await settle();
      await press('Play');
      // Moves the engine directly, so each row reaches its item without relying on the buttons
      // under test.
      await act(() => rig.engine.handler!.skipToQueueItem(at));
      await settle();
      expect((button('Previous') as HTMLButtonElement).disabled).toBe(!previous);
      expect((button('Next') as HTMLButtonElement).disabled).toBe(!next);
    },
  );

  it('next and previous move the engine; a row tap switches playback', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Play');
    await press('Next');
    expect(titleLines()[0]).toBe('two');
    await press('Previous');
    expect(titleLines()[0]).toBe('one');
    await press('Station list');
    fireEvent.click(page().getByRole('option', { name: 'three' }));
    await settle();
    // The engine already holds the queue, so a tap seeks within it and then plays. The 2 is the
    // zero-based place of "three".
    expect(rig.lastPlayer().calls.slice(-2)).toEqual(['seek 0 2', 'play']);
    expect(page().getByRole('option', { name: 'three' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('the ring spins while the engine loads or buffers, and the page says "Buffering…"', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Play');
    // A function and not a value, because the text has to be read again after each state change.
    const status = () =>
      document.querySelector('.nav-page[data-top="true"] .radio-player__stream-status')
        ?.textContent;
    expect(button('Pause').getAttribute('data-spinning')).toBe('false');
    expect(status()).toBe('');
    void act(() => rig.lastPlayer().setProcessingState('buffering'));
    expect(button('Pause').getAttribute('data-spinning')).toBe('true');
    expect(status()).toBe('Buffering…');
    void act(() => rig.lastPlayer().setProcessingState('ready'));
    expect(status()).toBe('');
  });

  it('shows the stream title under the station title', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Play');
    const headers: IcyHeaders = {
      bitrate: 128,
      genre: null,
      name: null,
      metadataInterval: 8000,
      url: null,
      isPublic: null,
    };
    // The title arrives with an HTML entity in it, and the page must show the plain ampersand.
    void act(() =>
      rig.lastPlayer().emitMetadata({ headers, info: { title: 'Tom &amp; Jerry', url: null } }),
    );
    expect(titleLines()).toEqual(['one', 'Tom & Jerry']);
  });

  it('an engine error shows the snack bar in plain words, again on each further state', async () => {
    // An opening bracket with no closing one makes the address impossible to parse, so playing
    // fails without any network.
    const { services, rig } = mount(withStations(first, ['http://[broken']));
    await settle();
    await press('Play');
    const status = () => page().getByRole('status').textContent;
    expect(status()).toBe(FAILURE_WORDS.badAddress);
    // The technical reason is the developer's.
    expect(rig.logLines.some((l) => l.startsWith('Player Error: '))).toBe(true);
    // Every state published while in error queued a bar; let them all run out.
    let shown = 0;
    // Each 4000 ms step lets one bar run out. The cap of 50 makes a queue that never empties fail
    // the next expectation instead of hanging the test.
    while (status() !== '' && shown < 50) {
      void act(() => services.clock.advance(4000));
      shown++;
    }
    expect(status()).toBe('');
    // Pausing publishes a further state while the error still stands, and that alone brings the
    // words back.
    await press('Pause');
    expect(status()).toBe(FAILURE_WORDS.badAddress);
    void act(() => services.clock.advance(4000));
    expect(status()).toBe('');
  });
});

describe('the stream status line', () => {
  const line = () =>
    document.querySelector('.nav-page[data-top="true"] .radio-player__stream-status')?.textContent;

  // The const assertion keeps the reasons as literal types, which emitReconnecting needs in order
  // to accept them.
  it.each([
    ['offline', 'Reconnecting… (offline)'],
    ['not-answering', 'Reconnecting… (the station is not answering)'],
    ['dropped', 'Reconnecting…'],
  ] as const)('says what happens while reconnecting (%s)', async (reason, text) => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Play');
    expect(line()).toBe('');
    void act(() => rig.lastPlayer().emitReconnecting(reason));
    expect(line()).toBe(text);
    // A null reason ends the reconnecting state, and the line must empty with it.
    void act(() => rig.lastPlayer().emitReconnecting(null));
    expect(line()).toBe('');
  });

  it('shows a failure in plain words with "Try again", which plays again', async () => {
    const { rig } = mount(withStations(first, THREE));
    await settle();
    await press('Play');
    const player = rig.lastPlayer();
    void act(() => player.emitError(new PlatformError('http-404', 'The station answered 404')));
    await settle();
    // textContent joins the message and the button's label with nothing between them, hence no
    // space before "Try again".
    expect(line()).toBe(`${FAILURE_WORDS.notFound}Try again`);
    expect(rig.logLines).toContain('Track error http-404: The station answered 404');
    await press('Try again');
    expect(line()).toBe('');
    expect(rig.lastPlayer().calls.at(-1)).toBe('play');
  });
});

describe('the station list toggle', () => {
  it('opens, stays open when pressed mid-opening, and closes once fully open', async () => {
    const { services } = mount(withStations(first, THREE));
    await settle();
    const expanded = () => button('Station list').getAttribute('aria-expanded');
    // The clock does not move between these two presses, so the second lands while the list is
    // still opening and is ignored.
    await press('Station list');
    await press('Station list');
    expect(expanded()).toBe('true');
    // The full 200 ms settles the animation as completed, the one status in which a press closes
    // the list.
    void act(() => services.clock.advance(200));
    await press('Station list');
    expect(expanded()).toBe('false');
    // Pressed while closing: it opens again.
    await press('Station list');
    // The closing timer was still pending at that press; opening again cancels it, so it cannot
    // later mark the list as dismissed.
    expect(expanded()).toBe('true');
  });
});

describe('sleep timer', () => {
  // The second page is registered but not shown, ready for the test that moves playback to it.
  // Play is pressed because the sleep timer works only on the active page.
  async function activePage(stations = THREE) {
    const mounted = mount(withStations(first, stations), withStations(second, [THREE[2]!]));
    await settle();
    await press('Play');
    return mounted;
  }

  // Each ArrowDown raises a wheel by one, so ten presses on Seconds choose 0:00:10. An empty list
  // of steps accepts the sheet as it opened, at zero.
  function pickAndOk(steps: { wheel: string; key: string; times: number }[]) {
    fireEvent.click(button('Sleep timer'));
    const sheet = screen.getByRole('dialog', { name: 'Sleep timer' });
    for (const { wheel, key, times } of steps) {
      const column = within(sheet).getByRole('spinbutton', { name: wheel });
      for (let i = 0; i < times; i++) fireEvent.keyDown(column, { key });
    }
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ok' }));
  }

  it('"Ok" with the picker untouched pauses one second later', async () => {
    const { rig, services } = await activePage();
    pickAndOk([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('0 min : 0 sec')).toBeTruthy();
    // A zero countdown still waits for one tick: at 999 ms the station plays, and the next
    // millisecond pauses it.
    void act(() => services.clock.advance(999));
    expect(rig.lastPlayer().playing).toBe(true);
    void act(() => services.clock.advance(1));
    await settle();
    expect(rig.lastPlayer().playing).toBe(false);
    expect(button('Sleep timer')).toBeTruthy();
    expect(button('Play')).toBeTruthy();
  });

  it('0:00:10 counts down to zero and pauses on the next tick', async () => {
    const { rig, services } = await activePage();
    pickAndOk([{ wheel: 'Seconds', key: 'ArrowDown', times: 10 }]);
    expect(button('0 min : 10 sec')).toBeTruthy();
    void act(() => services.clock.advance(1000));
    expect(button('0 min : 9 sec')).toBeTruthy();
    // Together with the first second this makes ten, so the label reads zero while the station
    // still plays. The pause belongs to the eleventh tick, after zero has been shown for a second.
    void act(() => services.clock.advance(9000));
    expect(button('0 min : 0 sec')).toBeTruthy();
    expect(rig.lastPlayer().playing).toBe(true);
    void act(() => services.clock.advance(1000));
    await settle();
    expect(rig.lastPlayer().playing).toBe(false);
    expect(button('Sleep timer')).toBeTruthy();
  });

  it('shows hours once the time holds one; a press while it runs cancels it', async () => {
    const { rig, services } = await activePage();
    pickAndOk([
      { wheel: 'Hours', key: 'ArrowDown', times: 1 },
      { wheel: 'Minutes', key: 'ArrowDown', times: 5 },
      { wheel: 'Seconds', key: 'ArrowDown', times: 3 },
    ]);
    expect(button('1 hours : 5 min : 3 sec')).toBeTruthy();
    fireEvent.click(button('1 hours : 5 min : 3 sec'));
    expect(button('Sleep timer')).toBeTruthy();
    // Two hours is well past the 3903 seconds that were chosen, so a countdown that had survived
    // the press would have paused by now.
    void act(() => services.clock.advance(2 * 3_600_000));
    expect(rig.lastPlayer().playing).toBe(true);
  });

  it('"Cancel" closes the sheet without starting anything', async () => {
    const { rig, services } = await activePage();
    fireEvent.click(button('Sleep timer'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Twice the second after which an untouched "Ok" would have paused, so a countdown started by
    // mistake would show.
    void act(() => services.clock.advance(2000));
    await settle();
    expect(button('Sleep timer')).toBeTruthy();
    expect(rig.lastPlayer().playing).toBe(true);
  });

  it('another page starting playback stops the countdown and pauses nothing', async () => {
    const { rig, services, navigator } = await activePage();
    pickAndOk([{ wheel: 'Seconds', key: 'ArrowDown', times: 5 }]);
    // Must be taken before the push, because afterwards the same selector finds the other page.
    const firstPage = document.querySelector<HTMLElement>('.nav-page[data-top="true"]')!;
    void act(() => void navigator.pushNamed(second.route));
    await settle();
    await press('Play');
    expect(rig.tracker.value).toBe(second.route);
    const timerButton = within(firstPage).getByRole('button', {
      name: 'Sleep timer',
      hidden: true,
    });
    expect((timerButton as HTMLButtonElement).disabled).toBe(true);
    // Twice the chosen five seconds. If the old countdown were still running, it would have paused
    // the station the second page has just started.
    void act(() => services.clock.advance(10_000));
    await settle();
    expect(rig.lastPlayer().playing).toBe(true);
  });

  it('leaving the page cancels its countdown', async () => {
    // The second activity goes at the bottom of the stack so that the page under test is pushed on
    // top of it and can be popped.
    const { rig, services, navigator } = mount(
      withStations(second, [THREE[2]!]),
      withStations(first, THREE),
    );
    await settle();
    void act(() => void navigator.pushNamed(first.route));
    await settle();
    await press('Play');
    pickAndOk([{ wheel: 'Seconds', key: 'ArrowDown', times: 5 }]);
    void act(() => void navigator.pop());
    // The countdown belonged to the page that has just closed, so even twice its length must leave
    // the station playing.
    void act(() => services.clock.advance(10_000));
    await settle();
    expect(rig.lastPlayer().playing).toBe(true);
  });
});

describe('leaving and reopening', () => {
  it('closing the page leaves playback on; reopening it attaches', async () => {
    const { rig, navigator } = mount(withStations(second, [THREE[2]!]), withStations(first, THREE));
    await settle();
    void act(() => void navigator.pushNamed(first.route));
    await settle();
    await press('Play');
    // Moves off the first station, so that the reopened page can be seen to show the engine's
    // track and not its default selection.
    await press('Next');
    void act(() => void navigator.pop());
    await settle();
    expect(rig.lastPlayer().playing).toBe(true);

    void act(() => void navigator.pushNamed(first.route));
    await settle();
    // Still one start: the reopened page joined the running service instead of starting it again.
    expect(rig.service.inits).toBe(1);
    expect(button('Pause')).toBeTruthy();
    expect(titleLines()[0]).toBe('two');
    // Enabled without another press of Play, because the reopened page counts as the active player
    // straight away.
    expect((button('Sleep timer') as HTMLButtonElement).disabled).toBe(false);
  });
});
