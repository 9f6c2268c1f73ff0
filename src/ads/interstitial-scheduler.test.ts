/*
 * Drives a real InterstitialScheduler against a fake clock and a fake SDK, so both time and ad
 * answers move only when a test says so. `setup` starts one load per unit; a test then answers the
 * requests, navigates, and ends the ad on screen. Ending an ad makes the scheduler request the
 * next one, so another `loadAll` has to come before that unit can show again. The suites cover
 * pacing, the choice and reloading of units, the activities that are refused, and the full-screen
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, InterstitialAdUnit } from '../foundation/config/types';
import { FakeClock } from '../platform/fake-clock';
import { FakeAdsSdk } from './fake-ads-sdk';
import { InterstitialScheduler, type InterstitialAnalytics } from './interstitial-scheduler';

function unit(id: string): InterstitialAdUnit {
  // Starts idle: neither ready nor loading, and a `lastLoadFailure` of 0 means no failed load, so
  // no retry pause applies.
  return {
    kind: 'interstitial',
    adUnitId: id,
    owner: null,
    ready: false,
    loading: false,
    loadedAd: null,
    lastLoadFailure: 0,
  };
}

function activity(route = '/radioplayer_1', networks = ['adMobInterstitial']): Activity {
  // Holds just the three fields that `takeOver` reads, hence the cast.
  return { route, showInterstitial: true, interstitialNetworks: networks } as unknown as Activity;
}

function setup(unitIds = ['u1'], interval = 120_000) {
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk();
  const events: [string, Record<string, string>][] = [];
  const log: string[] = [];
  const reports: number[] = [];
  // Read through closures on each call, so a test can flip a flag after setup and the next
  // navigation sees it.
  const flags = { enabled: true, remote: true };
  const analytics: InterstitialAnalytics = {
    remoteEnabled: () => flags.remote,
    settings: () => ({ enabled: flags.enabled }),
    // The push happens synchronously when the method is called; the scheduler does not await the
    // promise, and a test can check `reports` straight away.
    reportInterstitialImpression: async () => void reports.push(clock.now()),
  };
  const scheduler = new InterstitialScheduler({
    sdk,
    clock,
    // Copies the parameters, so the recorded event keeps the values it had when it was logged.
    logAppEvent: (name, parameters) => events.push([name, { ...parameters }]),
    log: (text) => log.push(text),
  });
  scheduler.setAnalytics(analytics);
  const units = unitIds.map(unit);
  scheduler.setUnits(units);
  scheduler.setMinimumInterval(interval);
  // Leaves one open request per unit in `sdk.interstitials`; nothing is ready until a test answers
  // it.
  for (const u of units) scheduler.startLoading(u);
  /** Answers every open interstitial request with a loaded ad. */
  const loadAll = () => {
    // `splice(0)` empties the list as it hands the requests over, so none is answered twice and
    // the list then holds only later requests.
    for (const r of sdk.interstitials.splice(0)) r.load();
  };
  const navigations: string[] = [];
  /** One navigation; true when an ad covered it. */
  const navigate = (a = activity()) => scheduler.takeOver(a, () => navigations.push(a.route));
  /** Closes the ad on screen, as the user does. */
  const dismiss = () => {
    // Needs an ad already shown. The callback runs the held navigation, disposes of the ad and
    // asks for a reload, all before this returns.
    const ad = sdk.shown.at(-1)!;
    sdk.fullScreen.get(ad)!.onDismissed(ad);
  };
  return {
    clock,
    sdk,
    scheduler,
    units,
    loadAll,
    navigate,
    dismiss,
    navigations,
    events,
    log,
    reports,
    flags,
  };
}

describe('interstitial pacing', () => {
  // Both sides of the limit: 119 000 is less than 120 000 and is refused, while 120 000 is not
  // less and shows.
  it.each([
    [119_000, false],
    [120_000, true],
  ])('a second navigation %i ms after the first shows an ad: %s', async (gap, shows) => {
    const t = setup();
    t.loadAll();
    expect(await t.navigate()).toBe(true);
    t.dismiss();
    // Reloaded before the clock moves, so the unit is ready in both rows and only the interval can
    // decide.
    t.loadAll();
    t.clock.advance(gap);
    expect(await t.navigate()).toBe(shows);
  });

  // The ad is asked to show at time 0 and dismissed at 100 s; the second navigation comes at 120
  // s. Counted from the dismissal only 20 s would have passed and the answer would be false.
  it('counts the interval from the moment the ad was asked to show, not from its dismissal', async () => {
    const t = setup();
    t.loadAll();
    await t.navigate();
    t.clock.advance(100_000);
    t.dismiss();
    t.loadAll();
    t.clock.advance(20_000);
    expect(await t.navigate()).toBe(true);
  });

  // With an interval of 0 the elapsed time is never below the limit, even though the clock stands
  // still here.
  it('an interval of 0 (a ping answer) shows an ad at every navigation with one ready', async () => {
    const t = setup(['u1'], 0);
    for (let i = 0; i < 3; i++) {
      t.loadAll();
      expect(await t.navigate()).toBe(true);
      t.dismiss();
    }
    expect(await t.navigate()).toBe(false); // reloading, none ready
  });

  it('shows nothing while the analytics server says ads are off; units keep loading', async () => {
    const t = setup();
    t.flags.remote = false;
    t.loadAll();
    expect(await t.navigate()).toBe(false);
    // A refusal by the server leaves the loaded ad in place, so the same ad can show once ads are
    // allowed.
    expect(t.units[0]!.ready).toBe(true);
    // With the analytics server disabled in the configuration, its answers do not matter.
    t.flags.enabled = false;
    expect(await t.navigate()).toBe(true);
  });
});

describe('interstitial rotation and loading', () => {
  // Each dismissal starts a reload of the unit just shown, and the calls to `loadAll` between the
  // steps decide which units are ready for the next choice.
  it('prefers a ready unit other than the one shown last, and falls back to it', async () => {
    const t = setup(['u1', 'u2'], 0);
    t.loadAll();
    const shownUnits = async () => {
      await t.navigate();
      const ad = t.sdk.shown.at(-1)!;
      t.dismiss();
      return ad.adUnitId;
    };
    // Nothing has shown yet, so the first ready unit in list order wins.
    expect(await shownUnits()).toBe('u1');
    t.loadAll();
    // Both are ready, but u1 showed last: the walk keeps it as the fallback and goes on to u2.
    expect(await shownUnits()).toBe('u2');
    t.loadAll();
    expect(await shownUnits()).toBe('u1');
    // u2 stayed ready while u1 reloads.
    expect(await shownUnits()).toBe('u2');
    // Only u2 comes back: shown last, it shows again as the fallback.
    t.sdk.interstitials.find((r) => r.adUnitId === 'u2')!.load();
    expect(await shownUnits()).toBe('u2');
  });

  it('with a single unit, shows that unit every time it is ready again', async () => {
    const t = setup(['u1'], 0);
    for (let i = 0; i < 2; i++) {
      t.loadAll();
      expect(await t.navigate()).toBe(true);
      t.dismiss();
    }
    expect(t.sdk.shown.map((a) => a.adUnitId)).toEqual(['u1', 'u1']);
  });

  it('pauses reloading a failed unit for 30 s; the navigation that reloads goes on without an ad', async () => {
    const t = setup(['u1'], 0);
    // Taking the first request out of the list lets the later length checks count reloads alone.
    t.sdk.interstitials.splice(0)[0]!.fail();
    t.clock.advance(29_999);
    // At 29 999 ms the pause still holds, so the navigation neither shows an ad nor sends a
    // request.
    expect(await t.navigate()).toBe(false);
    expect(t.sdk.interstitials).toHaveLength(0);
    t.clock.advance(1);
    // At exactly 30 000 ms the request goes out, but the unit is only loading, so this navigation
    // stays uncovered.
    expect(await t.navigate()).toBe(false);
    expect(t.sdk.interstitials).toHaveLength(1);
    t.loadAll();
    expect(await t.navigate()).toBe(true);
  });

  it('answers false without a unit ready and asks idle units to load in the same walk', async () => {
    const t = setup(['u1', 'u2']);
    t.sdk.interstitials.splice(0).forEach((r) => r.fail());
    t.clock.advance(30_000);
    expect(await t.navigate()).toBe(false);
    // With nothing to show the walk reaches the end of the list, so both units are asked, in list
    // order.
    expect(t.sdk.interstitials.map((r) => r.adUnitId)).toEqual(['u1', 'u2']);
  });
});

describe('interstitial eligibility', () => {
  it.each([
    ['showInterstitial false', { showInterstitial: false }],
    ['no networks', { interstitialNetworks: [] }],
    ['another network only', { interstitialNetworks: ['otherNetwork'] }],
  ])('never shows for an activity with %s', async (_, fields) => {
    // An ad is loaded and none has shown before, so neither loading nor pacing can explain the
    // refusal.
    const t = setup();
    t.loadAll();
    expect(await t.navigate({ ...activity(), ...fields } as Activity)).toBe(false);
    expect(t.sdk.shown).toEqual([]);
  });

  it('skips excluded routes while they are excluded', async () => {
    const t = setup(['u1'], 0);
    t.loadAll();
    const routes = ['/radioplayer_1'];
    t.scheduler.setExcludedRoutes(routes);
    routes.push('/radioplayer_2'); // the scheduler keeps its own copy
    expect(await t.navigate(activity('/radioplayer_1'))).toBe(false);
    // Passes only because the later push into `routes` did not reach the scheduler.
    expect(await t.navigate(activity('/radioplayer_2'))).toBe(true);
    t.dismiss();
    t.loadAll();
    t.scheduler.setExcludedRoutes([]);
    expect(await t.navigate(activity('/radioplayer_1'))).toBe(true);
  });

  it('with no units never takes a navigation over', async () => {
    const t = setup([]);
    expect(await t.navigate()).toBe(false);
  });
});

describe('interstitial callbacks', () => {
  it('an impression logs the event, reports to the analytics server and writes the log line', async () => {
    const t = setup();
    t.loadAll();
    await t.navigate();
    const ad = t.sdk.shown[0]!;
    t.sdk.fullScreen.get(ad)!.onImpression(ad);
    // The network name, not the ad unit id, goes into the event.
    expect(t.events).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    expect(t.reports).toHaveLength(1);
    expect(t.log).toEqual([`Admob interstitial imp ${ad} loaded: detail of ${ad}`]);
  });

  // Both endings must leave the same state, so one body checks them.
  it.each(['onDismissed', 'onFailedToShow'] as const)(
    '%s runs the covered navigation once, disposes of the ad and reloads the unit',
    async (callback) => {
      const t = setup();
      t.loadAll();
      await t.navigate();
      // The navigation is held while the ad is up; it runs only when one of the endings arrives.
      expect(t.navigations).toEqual([]);
      const ad = t.sdk.shown[0]!;
      const callbacks = t.sdk.fullScreen.get(ad)!;
      if (callback === 'onDismissed') callbacks.onDismissed(ad);
      else callbacks.onFailedToShow(ad, { code: 0, message: 'x' });
      expect(t.navigations).toEqual(['/radioplayer_1']);
      expect(t.sdk.disposed).toEqual([ad]);
      // `loadAll` removed the first request, so the one found here is the reload.
      expect(t.sdk.interstitials).toHaveLength(1);
      expect(t.units[0]).toMatchObject({ loading: true, ready: false, loadedAd: null });
    },
  );
});
