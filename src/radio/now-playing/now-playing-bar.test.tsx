/*
 * Renders two radio pages in a navigator and checks the bar as a listener meets it, beside direct
 * checks of the picture lookup. The services and the tests share one rig, so a button pressed on a
 * page and a call on the engine's handler or last player act on the same playback. A typical path
 * presses play on the first page, pushes the second, waits for the lazily loaded bar and then
 * reads or taps it. Queries go through the top page, since the playing station's page stays
 * beneath it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { RadioActivity } from '../../foundation/config/types';
import { makeRadioStation, StaticStationSource } from '../../foundation/config/station';
import { createTestServices, mountNavigator } from '../../testing/test-services';
import { createRadioTestRig, flush, radioActivities } from '../player/testing';
import RadioPlayerPage from '../screen/radio-player-page';
import { stationPicture } from './station-picture';

afterEach(cleanup);

const config = loadAppConfig();
/**
 * The cast does not check anything at run time: the config must hold at least two radio
 * activities, or `second` is undefined.
 */
const [first, second] = radioActivities(config) as [RadioActivity, RadioActivity];

/**
 * Route and title stay those of the config, because the bar looks the station up there by route;
 * the station list alone is replaced.
 */
function withStation(activity: RadioActivity, address: string): RadioActivity {
  return { ...activity, stations: new StaticStationSource([makeRadioStation(address)]) };
}

/**
 * Runs pending promises inside `act`, so that rendering and effects have caught up before the next
 * assertion.
 */
const settle = () => act(() => flush());

/** Two station pages as routes; the first is pushed. */
function mount() {
  const rig = createRadioTestRig();
  const services = createTestServices(config, { radio: rig });
  const pages = [
    withStation(first, 'https://radio.test/one.mp3'),
    withStation(second, 'https://radio.test/two.mp3'),
  ];
  const routes = Object.fromEntries(
    pages.map((a) => [a.route, () => <RadioPlayerPage activity={a} />]),
  );
  const { navigator, ui } = mountNavigator(services, routes, first.route);
  render(<>{ui}</>);
  return { rig, navigator };
}

function topPage() {
  const pages = document.querySelectorAll<HTMLElement>('.nav-page[data-top="true"]');
  return within(pages[pages.length - 1]!);
}

/**
 * A query instead of a get: it answers null when the bar is absent, which many checks here expect.
 */
const bar = () => topPage().queryByRole('region', { name: 'Now playing' });
/** The bar's drawing is a lazy chunk: its first showing waits for it. */
const shownBar = () => topPage().findByRole('region', { name: 'Now playing' });

/**
 * A string name must match in full, so "Play" finds the page's own button and not the bar's "Play"
 * followed by a title.
 */
async function press(name: string) {
  fireEvent.click(topPage().getByRole('button', { name }));
  await settle();
}

describe('station picture', () => {
  it("is the picture of the station's dashboard card; a page without a card has none", () => {
    expect(stationPicture(config, first.route)).toMatch(/^downloaded_assets\/.+\.(png|jpg|webp)$/);
    // Guards against a lookup that answers the same card for whatever route it is given.
    expect(stationPicture(config, second.route)).not.toBe(stationPicture(config, first.route));
    const about = config.activities.find((e) => e.activity.kind === 'about_activity')!;
    expect(stationPicture(config, about.activity.route)).toBeNull();
    // A route that no activity has gives null, not an error.
    expect(stationPicture(config, '/radioplayer_0000000000_0000000000')).toBeNull();
  });
});

describe('the now-playing bar', () => {
  it("shows the playing station on another page, pauses and plays it, and opens the station's page", async () => {
    const { rig, navigator } = mount();
    await settle();
    expect(bar()).toBeNull();
    await press('Play');
    // The playing station's own page has no bar.
    expect(bar()).toBeNull();

    navigator.pushNamed(second.route);
    await settle();
    const shown = within(await shownBar());
    expect(shown.getByText(first.title)).toBeTruthy();
    // The station's picture from its dashboard card.
    const picture = bar()!.querySelector('img')!;
    // The drawn address has gone through `assetUrl`, so it is checked for containing the asset
    // path, not for equality.
    expect(picture.getAttribute('src')).toContain(stationPicture(config, first.route)!);

    await press(`Pause ${first.title}`);
    expect(rig.lastPlayer().playing).toBe(false);
    await press(`Play ${first.title}`);
    expect(rig.lastPlayer().playing).toBe(true);

    // The bar's open button is named by its text, which starts with the title, while the toggle
    // starts with "Pause" or "Play"; the anchor tells them apart.
    fireEvent.click(shown.getByRole('button', { name: new RegExp(`^${first.title}`) }));
    await settle();
    // The station's page again, attached to the same engine: nothing was started anew.
    expect(topPage().getByRole('heading', { name: first.title })).toBeTruthy();
    expect(topPage().getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(rig.service.inits).toBe(1);
    expect(bar()).toBeNull();
  });

  it("played again from the notification after its stop, it opens the station's page attached", async () => {
    const { rig, navigator } = mount();
    await settle();
    await press('Play');
    navigator.pushNamed(second.route);
    await settle();
    await shownBar();
    await act(() => rig.engine.handler!.stop());
    expect(bar()).toBeNull();
    await act(() => rig.engine.handler!.play());
    // The tracker still says stopped although the handler plays, so the bar shows through the
    // route the feed remembered for that handler. The tap must make that route active again before
    // the page opens, or the page would not attach.
    expect(rig.tracker.value).toBe('stopped');

    fireEvent.click(within(bar()!).getByRole('button', { name: new RegExp(`^${first.title}`) }));
    await settle();
    expect(topPage().getByRole('heading', { name: first.title })).toBeTruthy();
    expect(topPage().getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(rig.service.inits).toBe(1);
  });

  it('says so while the stream reconnects or buffers, and goes once playback stops', async () => {
    const { rig, navigator } = mount();
    await settle();
    await press('Play');
    navigator.pushNamed(second.route);
    await settle();
    await shownBar();
    void act(() => rig.lastPlayer().emitReconnecting('not-answering'));
    expect(bar()?.textContent).toContain('Reconnecting… (the station is not answering)');
    void act(() => rig.lastPlayer().emitReconnecting(null));
    expect(bar()?.textContent).not.toContain('Reconnecting');
    void act(() => rig.lastPlayer().setProcessingState('buffering'));
    expect(bar()?.textContent).toContain('Buffering…');
    void act(() => rig.lastPlayer().setProcessingState('ready'));
    expect(bar()?.textContent).not.toContain('Buffering');

    await act(() => rig.engine.handler!.stop());
    expect(bar()).toBeNull();
    // Searches the whole document, so a bar left on a page below the top one would be found too.
    expect(screen.queryAllByRole('region', { name: 'Now playing' })).toEqual([]);
  });
});
