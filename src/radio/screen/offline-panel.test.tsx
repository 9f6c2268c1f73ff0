/*
 * Runs the mounted station page through losing and regaining the network and checks when the alert
 * appears, what it says and when it goes. What the browser reports is a module variable behind a
 * replaced navigator.onLine, flipped through setOnline with or without the matching window event.
 * Stream trouble is separate from that flag: tests emit it by hand on the rig's last player, after
 * Play has been pressed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import { makeRadioStation, StaticStationSource } from '../../foundation/config/station';
import type { RadioActivity } from '../../foundation/config/types';
import { createTestServices, mountNavigator } from '../../testing/test-services';
import { createRadioTestRig, flush, radioActivities } from '../player/testing';
import { PlatformError } from '../../platform/audio/streaming-player';
import RadioPlayerPage, {
  OFFLINE_FAILED_MESSAGE,
  OFFLINE_TITLE,
  OFFLINE_WAITING_MESSAGE,
} from './radio-player-page';

const config = loadAppConfig();
const activity: RadioActivity = {
  ...radioActivities(config)[0]!,
  stations: new StaticStationSource(['https://radio.test/one.mp3'].map(makeRadioStation)),
};

let online = true;
// The getter reads the variable on each access, so one definition at load time serves all the
// tests.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
afterEach(() => {
  cleanup();
  // The first test ends offline; without this reset the next one would start that way.
  online = true;
});

/**
 * With event set to false only the flag changes, so nothing but code that reads navigator.onLine
 * again can notice.
 */
async function setOnline(value: boolean, event = true) {
  online = value;
  if (event) await act(() => void window.dispatchEvent(new Event(value ? 'online' : 'offline')));
}

async function mount() {
  const rig = createRadioTestRig();
  const services = createTestServices(config, { radio: rig });
  const { ui } = mountNavigator(
    services,
    { [activity.route]: () => <RadioPlayerPage activity={activity} /> },
    activity.route,
  );
  render(<>{ui}</>);
  await act(() => flush());
  return rig;
}

const alert = () => screen.queryByRole('alert');

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => flush());
}

describe('the station page offline', () => {
  it('keeps the player until play is pressed', async () => {
    await mount();
    await setOnline(false);
    expect(alert()).toBeNull();
    await press('Play');
    expect(within(alert()!).getByRole('heading').textContent).toBe(OFFLINE_TITLE);
    expect(alert()!.textContent).toContain(OFFLINE_WAITING_MESSAGE);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so while playing, and shows the player again once back online', async () => {
    const rig = await mount();
    await press('Play');
    await setOnline(false);
    void act(() => rig.lastPlayer().emitReconnecting('offline'));
    expect(alert()!.textContent).toContain(OFFLINE_WAITING_MESSAGE);
    await setOnline(true);
    expect(alert()).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('"Try again" looks again, and restarts a station that gave up', async () => {
    const rig = await mount();
    await press('Play');
    await setOnline(false);
    void act(() => rig.lastPlayer().emitError(new PlatformError('network', 'No network')));
    await act(() => flush());
    expect(alert()!.textContent).toContain(OFFLINE_FAILED_MESSAGE);
    // Counted before the press: while still offline, "Try again" must leave the player's call list
    // at the same length.
    const calls = rig.lastPlayer().calls.length;
    await press('Try again');
    expect(alert()).not.toBeNull();
    expect(rig.lastPlayer().calls.length).toBe(calls);
    // Back online before the browser says so.
    await setOnline(true, false);
    // No online event was sent, so this press itself has to find that the network is back.
    await press('Try again');
    expect(alert()).toBeNull();
    expect(rig.lastPlayer().calls.at(-1)).toBe('play');
  });
});
