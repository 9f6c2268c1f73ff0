/*
 * Mounts the splash, the launch notice gate and the navigator together on test services, and
 * checks when the destination replaces the splash. Time for the splash passes through the
 * services' clock, which the tests move by hand, while promises and renders are let through by
 * `settle`. A test first seeds the preferences, then calls `launch`, settles, and advances the
 * clock around the moment a change is due. What is observed is the rendered page plus what the
 * services recorded: system bar calls, events and errors.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorView, StackNavigator } from '../../ui/navigator';
import { QueueChannel } from '../../state/channel';
import { loadAppConfig } from '../../foundation/config/app-config';
import { entryByRoute } from '../../foundation/config/activity';
import type { AppConfig } from '../../foundation/config/types';
import { ServicesContext } from '../../foundation/services';
import { createTestServices, type TestServices } from '../../testing/test-services';
import { LaunchNoticeGate } from './launch-notice-gate';
import { LAUNCH_NOTICE_SHOWN } from './launch-notice-controller';
import { SplashScreen } from './splash-screen';

// Unmounting also runs the splash's own clean-up, so no splash from one test is left for the
// document-wide queries of the next.
afterEach(cleanup);

/** Lets pending promises and Preact's deferred renders run. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

// The notice dialog is a lazy chunk; load it once so the gate's import resolves at once.
beforeAll(async () => {
  await import('../../content/notice');
});

/**
 * Seeded preferences and the notice state must be in place before this call, because rendering
 * mounts the gate and the splash straight away. A test with a changed config passes it here as
 * well as to the services, so both work from the same one.
 */
function launch(
  services: TestServices,
  config: AppConfig = services.config,
  afterLeaving?: () => void,
) {
  // Looked up once, so the splash's `destination()` gives the same activity even in tests that
  // hold back or fail `loadConfigRest`.
  const destination = entryByRoute(config, config.initialRoute).activity;
  const navigator = new StackNavigator(
    new Map([
      [
        '/splash',
        () => (
          <SplashScreen
            splash={config.splash}
            destination={() => destination}
            afterLeaving={afterLeaving}
          />
        ),
      ],
      [destination.route, () => <p>Dashboard</p>],
    ]),
    null,
  );
  navigator.pushNamed('/splash');
  render(
    <ServicesContext.Provider value={services}>
      <LaunchNoticeGate notice={config.gdprNotice} navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </LaunchNoticeGate>
    </ServicesContext.Provider>,
  );
  return { navigator, destination };
}

/**
 * The extra settle matters: when the delay runs out, the splash still goes through the promise of
 * the fetched activities before it navigates, so the dashboard appears only some turns after the
 * timer fires.
 */
async function advance(services: TestServices, ms: number) {
  await act(() => services.clock.advance(ms));
  await settle();
}

describe('splash and launch notice', () => {
  it('first launch: the notice holds the splash until OK, then the delay runs', async () => {
    const services = createTestServices(loadAppConfig());
    const { navigator, destination } = launch(services);
    await settle();

    const dialog = screen.getByRole('dialog', { name: 'GDPR Guidelines' });
    expect(dialog.textContent).toContain('Read more: https://');
    expect(services.recorded.systemBars).toEqual(['hidden']);

    // However long the notice stays open, the delay has not begun: it starts from the gate's
    // `done` state, so this minute counts for nothing.
    await advance(services, 60_000);
    expect(screen.queryByText('Dashboard')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.preferences.values.get(LAUNCH_NOTICE_SHOWN)).toBe(true);

    // The delay is drawn between the config's minimum and maximum and comes to 3000 ms here,
    // counted from the OK tap. At 2999 the splash must still be up; one more millisecond ends it.
    await advance(services, 2999);
    expect(screen.queryByText('Dashboard')).toBeNull();
    await advance(services, 1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    // The splash replaced itself: the dashboard is alone on the stack.
    expect(navigator.routesChannel.value.map((r) => r.name)).toEqual([destination.route]);
    // The bars are hidden when the splash mounts and shown again by its clean-up, so the second
    // entry proves that the splash was really unmounted.
    expect(services.recorded.systemBars).toEqual(['hidden', 'shown']);
    // An exact list: showing and dismissing the notice adds no event of its own.
    expect(services.recorded.events).toEqual([
      { name: 'v3-navigation', parameters: { to: 'DashboardActivity' } },
    ]);
  });

  it('closing the notice with back counts as dismissal', async () => {
    const services = createTestServices(loadAppConfig());
    const { navigator } = launch(services);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The notice is the top route while it is open, so this pop takes the dialog away and leaves
    // the splash beneath it.
    void act(() => void navigator.pop());
    await settle();
    expect(services.preferences.values.get(LAUNCH_NOTICE_SHOWN)).toBe(true);
    await advance(services, 3000);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('a tap outside the notice does not close it', async () => {
    const services = createTestServices(loadAppConfig());
    launch(services);
    await settle();
    fireEvent.click(document.querySelector('.nav-scrim')!);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('second launch: no notice, the destination after the delay', async () => {
    const services = createTestServices(loadAppConfig());
    // With the flag stored, the gate gets to `done` without a dialog. The splash copes with a gate
    // that is done when it mounts and with one that gets there later, so the delay starts either
    // way.
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(services, 2999);
    expect(screen.queryByText('Dashboard')).toBeNull();
    await advance(services, 1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('calls what waits for the first screen only once that screen has painted', async () => {
    const services = createTestServices(loadAppConfig());
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    const calls: boolean[] = [];
    // Each call notes whether the dashboard was in the document at that moment, so `[true]` checks
    // both the timing and that there was one call.
    launch(services, services.config, () => calls.push(!!screen.queryByText('Dashboard')));
    await settle();
    await advance(services, 2999);
    expect(calls).toEqual([]);
    await advance(services, 1);
    // `afterNextPaint` is not given the services' clock, so advancing that clock cannot bring the
    // call about; the test polls for it instead.
    await vi.waitFor(() => expect(calls).toEqual([true]));
  });

  it('a delay from the analytics server changes the wait, measured from the first start', async () => {
    const splashDelays = new QueueChannel<number>();
    const services = createTestServices(loadAppConfig(), { splashDelays });
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    await settle();
    await advance(services, 1000);
    // At 1000 ms the new value of 5000 leaves 5000 - 1000 = 4000 ms, and the timer for the
    // original 3000 is cancelled. Hence 3999 is too early and one more is enough.
    splashDelays.publish(5000);
    await advance(services, 3999);
    expect(screen.queryByText('Dashboard')).toBeNull();
    await advance(services, 1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('stays until the activities are in, then leaves at once', async () => {
    let deliver!: () => void;
    const arrived = new Promise<void>((resolve) => (deliver = resolve));
    const services = createTestServices(loadAppConfig(), { loadConfigRest: () => arrived });
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    await settle();
    // The delay is long over by now, but navigation waits on the pending fetch. Once that
    // resolves, no further clock time is needed.
    await advance(services, 10_000);
    expect(screen.queryByText('Dashboard')).toBeNull();
    void act(() => deliver());
    await settle();
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('fetches the activities only once the notice is dealt with, and once', async () => {
    let fetched = 0;
    const services = createTestServices(loadAppConfig(), {
      loadConfigRest: async () => void fetched++,
    });
    launch(services);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    await advance(services, 10_000);
    expect(fetched).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(fetched).toBe(1);
    await advance(services, 3000);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    // The splash asks for the activities twice, when the notice is done and again when the delay
    // ends, but both share one promise.
    expect(fetched).toBe(1);
  });

  it('reports activities that never come and stays', async () => {
    const failure = new Error('offline');
    const services = createTestServices(loadAppConfig(), {
      loadConfigRest: () => Promise.reject(failure),
    });
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    await settle();
    // Long enough for the splash to try again; a repeated failure must not add a second report.
    await advance(services, 10_000);
    expect(screen.queryByText('Dashboard')).toBeNull();
    expect(services.recorded.errors.map((e) => e.error)).toEqual([failure]);
  });

  it('fetches the activities again after a failure, with a growing pause, and then goes on', async () => {
    const failure = new Error('offline');
    let calls = 0;
    const services = createTestServices(loadAppConfig(), {
      // Calls one to three fail and the fourth succeeds. The pause starts at 1000 ms and doubles
      // after each failure, so the next tries follow after 1000, 2000 and 4000 ms.
      loadConfigRest: () => (++calls < 4 ? Promise.reject(failure) : Promise.resolve()),
    });
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    await settle();
    expect(calls).toBe(1);
    await advance(services, 1000);
    expect(calls).toBe(2);
    await advance(services, 1999);
    expect(calls).toBe(2);
    await advance(services, 1);
    expect(calls).toBe(3);
    await advance(services, 4000);
    expect(calls).toBe(4);
    // 7000 ms had already passed when the fourth call succeeded, so the splash delay was over and
    // only the fetch was holding the splash.
    await advance(services, 3000);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    // One report for the outage, not one per try.
    expect(services.recorded.errors.map((e) => e.error)).toEqual([failure]);
  });

  it('an unreadable store shows the notice', async () => {
    const services = createTestServices(loadAppConfig());
    // A failed read counts as "not shown yet": the user may see the notice again, but never misses
    // it.
    services.preferences.failLoad = true;
    launch(services);
    await settle();
    expect(screen.getByRole('dialog', { name: 'GDPR Guidelines' })).toBeTruthy();
  });

  it('a notice that cannot be decoded is reported and does not hold the app', async () => {
    const base = loadAppConfig();
    const config = { ...base, gdprNotice: { title: 'GDPR Guidelines', body: '//79' } };
    const services = createTestServices(config);
    launch(services, config);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.recorded.errors).toHaveLength(1);
    // The flag stays unset because nobody has seen the notice, yet the gate still lets the delay
    // start.
    expect(services.preferences.values.has(LAUNCH_NOTICE_SHOWN)).toBe(false);
    await advance(services, 3000);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });

  it('covers the screen with the picture and centres the spinner over the focal point', async () => {
    const services = createTestServices(loadAppConfig());
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    const img = document.querySelector<HTMLImageElement>('.splash__image')!;
    expect(img.getAttribute('src')).toBe(`/${services.config.splash.image}`);
    const box = document.querySelector<HTMLElement>('.splash__spinner')!;
    // jsdom's window is 1024 x 768; the demo's focal point is the picture's centre.
    expect(box.style.left).toBe(`${(1024 - 80) / 2}px`);
    // A centred focal point gives alignment 0, 0, which leaves half of the free space on either
    // side of the 80 px box: 472 px to the left and 344 px above.
    expect(box.style.top).toBe(`${(768 - 80) / 2}px`);
    expect(box.style.width).toBe('80px');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
  it('takes over the picture that index.html painted, node and all', () => {
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    boot.innerHTML = '<picture><img class="splash__image" src="/painted.jpg" alt="" /></picture>';
    // It has to be in the document before `launch`, since the splash looks for it during its first
    // render. The splash also removes it; the `cleanup` after each test only takes away what
    // `render` mounted.
    document.body.prepend(boot);
    const painted = boot.querySelector('img')!;
    const services = createTestServices(loadAppConfig());
    services.preferences.values.set(LAUNCH_NOTICE_SHOWN, true);
    launch(services);
    expect(document.getElementById('boot-splash')).toBeNull();
    const splash = document.querySelector('section.splash')!;
    // Exactly one image: with a painted picture to adopt, the splash renders an empty holder for
    // it instead of an `img` of its own.
    expect([...splash.querySelectorAll('img')]).toEqual([painted]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
