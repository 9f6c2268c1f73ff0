/*
 * Drives the controller and its timer with a fake clock, so five-minute periods pass without
 * waiting. Configurations go through the real parser, while the repository is a stub that hands
 * out prepared answers. The tests watch two outputs of each refresh: the state channel and the
 * route lists given to the interstitial stub. The clock fires its callbacks during advance(), but
 * a refresh finishes in a later microtask, so assertions on its outcome must first yield.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { parseGamificationConfig, type GamificationConfig } from './gamification-config';
import { GAMIFICATION_PERIOD_MS, GamificationController } from './gamification-controller';
import { bannerAnswer } from './local-responder';
import { TickTimer } from './tick-timer';

const addresses = { webUrl: 'https://app.example/p.html', imageUrl: 'https://app.example/i.svg' };
/**
 * `activityPaths` and `isEnabled` come after the spread, so they replace the values bannerAnswer()
 * supplies.
 */
const listed = (paths: string[], isEnabled = true) =>
  parseGamificationConfig({ ...bannerAnswer(addresses), activityPaths: paths, isEnabled });

/** A controller whose repository answers from a list, one answer per refresh. */
function setUp(answers: (GamificationConfig | null)[]) {
  const clock = new FakeClock();
  // Holds one entry per call, so a refresh that clears the exclusions shows up as an empty list
  // and not as nothing.
  const excluded: (readonly string[])[] = [];
  // Counts requests and indexes the answers. Past the end of the list the index gives undefined,
  // which `??` turns into null, the repository's failure value.
  let asked = 0;
  const controller = new GamificationController({
    repository: { getConfig: async () => answers[asked++] ?? null },
    interstitials: { setExcludedRoutes: (routes) => excluded.push(routes) },
    clock,
  });
  /** One period passes and its refresh finishes. */
  const tick = async (ms = GAMIFICATION_PERIOD_MS) => {
    // advance() starts the refresh, which then stops at its await. Yielding to the microtask queue
    // lets it resume and set the state before the caller's assertions run.
    clock.advance(ms);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { clock, controller, excluded, tick, asked: () => asked };
}

describe('GamificationController', () => {
  it('stays hidden and asks nothing until one period after its creation', async () => {
    const { controller, tick, asked, excluded } = setUp([listed(['/a'])]);
    expect(controller.state.value.kind).toBe('hidden');
    // 299,999 ms must not be enough; the single millisecond that follows completes the 300,000.
    await tick(GAMIFICATION_PERIOD_MS - 1);
    expect(asked()).toBe(0);
    await tick(1);
    expect(asked()).toBe(1);
    expect(controller.state.value.kind).toBe('shown');
    expect(excluded).toEqual([['/a']]);
  });

  it('replaces the exclusion list on every refresh, emptying it when nothing is enabled', async () => {
    const { controller, tick, excluded } = setUp([
      listed(['/a', '/b']),
      listed(['/c']),
      null,
      listed(['/d'], false),
      listed(['/e']),
    ]);
    const kinds: string[] = [];
    for (let i = 0; i < 5; i++) {
      await tick();
      kinds.push(controller.state.value.kind);
    }
    // A failed request (null) and a disabled configuration both send an empty list, so exclusions
    // from an earlier promotion never outlive it.
    expect(excluded).toEqual([['/a', '/b'], ['/c'], [], [], ['/e']]);
    expect(kinds).toEqual(['shown', 'shown', 'hidden', 'hidden', 'shown']);
  });

  it('hides at the next tick a config that turns disabled', async () => {
    const { controller, tick } = setUp([listed(['/a']), listed(['/a'], false)]);
    await tick();
    expect(controller.state.value.kind).toBe('shown');
    // The second, disabled answer is not requested until the period is complete, so the old
    // promotion stays up to the last millisecond.
    await tick(GAMIFICATION_PERIOD_MS - 1);
    expect(controller.state.value.kind).toBe('shown');
    await tick(1);
    expect(controller.state.value.kind).toBe('hidden');
  });

  it('after dismiss() stays hidden for at most one period while the config enables it', async () => {
    const { controller, tick } = setUp([listed(['/a']), listed(['/a']), listed(['/a'])]);
    await tick();
    await tick(1000);
    controller.dismiss();
    expect(controller.state.value.kind).toBe('hidden');
    // The dismissal came 1,000 ms into the period. Adding 298,999 makes 299,999, one short of the
    // next refresh, which shows the promotion again: dismiss() does not restart the timer.
    await tick(GAMIFICATION_PERIOD_MS - 1001);
    expect(controller.state.value.kind).toBe('hidden');
    await tick(1);
    expect(controller.state.value.kind).toBe('shown');
  });

  it('lets a slow refresh finish after the next one has started', async () => {
    const clock = new FakeClock();
    // Keeps each request's resolve function, so the test decides the order in which the answers
    // arrive.
    const pending: ((config: GamificationConfig | null) => void)[] = [];
    const excluded: (readonly string[])[] = [];
    const controller = new GamificationController({
      repository: { getConfig: () => new Promise((resolve) => pending.push(resolve)) },
      interstitials: { setExcludedRoutes: (routes) => excluded.push(routes) },
      clock,
    });
    // Both ticks fire within this one call, so the second request starts while the first is
    // unanswered.
    clock.advance(2 * GAMIFICATION_PERIOD_MS);
    expect(pending).toHaveLength(2);
    // The newer request is answered first and the older one last. Whichever refresh finishes last
    // sets the state, so the late null hides the promotion and empties the list.
    pending[1]!(listed(['/late']));
    await Promise.resolve();
    pending[0]!(null);
    await Promise.resolve();
    expect(excluded).toEqual([['/late'], []]);
    expect(controller.state.value.kind).toBe('hidden');
  });

  it('runs without an interstitial scheduler', async () => {
    const clock = new FakeClock();
    const controller = new GamificationController({
      repository: { getConfig: async () => listed(['/a']) },
      interstitials: null,
      clock,
    });
    clock.advance(GAMIFICATION_PERIOD_MS);
    await Promise.resolve();
    expect(controller.state.value.kind).toBe('shown');
  });

  it('keeps its timer to one start', () => {
    const { controller } = setUp([]);
    expect(controller.timer.running).toBe(true);
    // The constructor has already started the timer, so this second start must throw.
    expect(() => controller.timer.start(() => {})).toThrow(
      'Timer is already running! Use stop() to stop it before restarting.',
    );
  });
});

describe('TickTimer', () => {
  it('ticks once per period from its start and restarts after stop()', () => {
    const clock = new FakeClock();
    const timer = new TickTimer(clock, 100);
    const ticks: number[] = [];
    timer.start(() => ticks.push(clock.now()));
    const t0 = clock.now();
    // 350 ms holds three whole periods of 100; the remaining 50 ms gives no tick.
    clock.advance(350);
    expect(ticks).toEqual([t0 + 100, t0 + 200, t0 + 300]);
    timer.stop();
    clock.advance(500);
    expect(ticks).toHaveLength(3);
    // The new period counts from this start, so exactly 100 ms later the fourth tick arrives.
    timer.start(() => ticks.push(clock.now()));
    clock.advance(100);
    expect(ticks).toHaveLength(4);
  });
});
