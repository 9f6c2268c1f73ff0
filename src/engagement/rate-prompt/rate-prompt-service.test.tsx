/*
 * Runs the rate prompt service with a real navigator and dialog against stored values and a clock
 * that the tests move by hand. An Installation keeps the preferences and the clock, while start
 * replaces the service and the navigator, so a later start reads what an earlier one stored. A
 * typical case starts the app, advances the clock, reports a built page and looks for the dialog
 * in the document. The first group covers when the dialog is due, the second its content and what
 * happens when its page is gone or the store page fails.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RateAppConfig } from '../../foundation/config/types';
import { MemoryPreferences } from '../../testing/test-services';
import { FakeClock } from '../../platform/fake-clock';
import { PreferenceKeys } from '../../telemetry';
import { NavigatorView, StackNavigator } from '../../ui/navigator';
import { DAY_MS } from './rate-app-component';
import { presentRatePromptDialog } from './rate-prompt-dialog';
import { RatePromptService } from './rate-prompt-service';

// Queries search the whole document, so a dialog left by one test would be found by the next.
afterEach(cleanup);

const T0 = 1_700_000_000_000;
const HOUR_MS = 3_600_000;

/**
 * With these values the first dialog is due after T0 + 1 day, and a "later" moves that to 3 days
 * after the answer.
 */
const rateApp: RateAppConfig = {
  enabled: true,
  firstThreshold: 1,
  reminderThreshold: 3,
  storeAppId: 'com.example.radio',
  message: 'Enjoying the radio? Rate it.',
};

/** One installation: its stored values and its clock live across starts. */
class Installation {
  readonly clock = new FakeClock(T0);
  readonly preferences = new MemoryPreferences();
  readonly storeOpened: string[] = [];
  readonly log: string[] = [];
  /**
   * Set by start; pageBuilt and context fail when called before it.
   */
  service!: RatePromptService;
  navigator!: StackNavigator;

  /** A start of the app: a new process with its own service, ready once the values are read. */
  async start(config: RateAppConfig = rateApp): Promise<boolean> {
    // Unmounts the previous start's tree, or its page and dialog would stay in the document beside
    // the new ones. Nothing below is awaited, so service, navigator and page exist as soon as
    // start returns its promise, before the values are read.
    cleanup();
    this.service = new RatePromptService({
      preferences: this.preferences,
      clock: this.clock,
      openStorePage: async (id) => void this.storeOpened.push(id),
      log: (text) => this.log.push(text),
      // The dialog's module is at hand here; the app loads it when first due.
      presentDialog: (context, message) => presentRatePromptDialog(context.navigator, message),
    });
    this.service.initRatePrompt(config);
    this.navigator = new StackNavigator(new Map([['/page', () => <p>Page</p>]]), null);
    this.navigator.pushNamed('/page');
    render(<NavigatorView navigator={this.navigator} />);
    return this.service.whenReady();
  }

  /** What the page frame does after it is built. */
  pageBuilt(): void {
    // Inside act the pushed dialog is rendered before this returns, so a test can look for it on
    // its next line.
    void act(() => this.service.maybeShowRatePrompt(this.context()));
  }

  context() {
    // The route on top at this moment; to get the context of a page that has gone, take it before
    // the pop.
    return { navigator: this.navigator, route: this.navigator.top! };
  }

  advance(ms: number): void {
    this.clock.advance(ms);
  }

  /**
   * Reads the map directly, not through the service; a key that was never written comes back
   * undefined.
   */
  stored() {
    return {
      minimumDate: this.preferences.values.get(PreferenceKeys.rateAppMinimumDate),
      launches: this.preferences.values.get(PreferenceKeys.rateAppLaunches),
      doNotOpenAgain: this.preferences.values.get(PreferenceKeys.rateAppDoNotOpenAgain),
    };
  }
}

const dialog = () => screen.queryByRole('dialog', { name: 'Rate app' });

async function answer(label: 'RATE' | 'MAYBE LATER' | 'NO THANKS') {
  // The async act also waits for the promise callbacks after the click, in which the service
  // stores the answer.
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: label })));
}

async function tapOutside() {
  await act(async () => void fireEvent.click(document.querySelector('.nav-scrim')!));
}

describe('rate prompt conditions', () => {
  it('opens on no page of the first day, then after the first page built a day later', async () => {
    const app = new Installation();
    expect(await app.start()).toBe(true);
    expect(app.stored()).toEqual({ minimumDate: T0 + DAY_MS, launches: 1, doNotOpenAgain: false });
    // Five steps of 4 hours reach T0 + 20 hours, still within the first day; the 5 hours added
    // below make 25.
    for (let i = 0; i < 5; i++) {
      app.advance(4 * HOUR_MS);
      app.pageBuilt();
    }
    expect(dialog()).toBeNull();

    app.advance(5 * HOUR_MS);
    await app.start();
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  it('reads "exactly one day later" as not yet due', async () => {
    const app = new Installation();
    await app.start();
    app.advance(DAY_MS);
    await app.start();
    app.pageBuilt();
    expect(dialog()).toBeNull();
    // The due moment itself does not count: at T0 + DAY_MS the prompt stays closed, one
    // millisecond later it opens. No new start is needed, because the condition is asked again at
    // each page build.
    app.advance(1);
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  // The last two close the dialog with no answer, which the service stores as "later", so all
  // three rows expect the same dates.
  it.each([
    ['MAYBE LATER', () => answer('MAYBE LATER')],
    ['a tap outside', tapOutside],
    ['back', async (app: Installation) => void act(() => void app.navigator.pop())],
  ] as const)('after %s at T it waits until T + 3 days', async (_name, close) => {
    const app = new Installation();
    await app.start();
    app.advance(2 * DAY_MS);
    await app.start();
    app.pageBuilt();
    const answeredAt = app.clock.now();
    await close(app);
    expect(dialog()).toBeNull();
    // Counted from the answer, not from the old date: answered at T0 + 2 days, the next date is T0
    // + 5 days.
    expect(app.stored().minimumDate).toBe(answeredAt + 3 * DAY_MS);
    expect(app.stored().doNotOpenAgain).toBe(false);

    app.advance(3 * DAY_MS - 1);
    app.pageBuilt();
    await app.start();
    app.pageBuilt();
    expect(dialog()).toBeNull();

    // From 1 ms before the date to 1 ms after it, since the date itself is not yet due.
    app.advance(2);
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  it.each(['RATE', 'NO THANKS'] as const)('%s ends the prompt for good', async (label) => {
    const app = new Installation();
    await app.start();
    app.advance(2 * DAY_MS);
    await app.start();
    app.pageBuilt();
    // Read with the dialog already open, so the comparison below covers the answer alone.
    const before = app.stored().minimumDate;
    await answer(label);
    expect(dialog()).toBeNull();
    expect(app.stored()).toMatchObject({ doNotOpenAgain: true, minimumDate: before });
    expect(app.storeOpened).toEqual(label === 'RATE' ? ['com.example.radio'] : []);

    for (let i = 0; i < 3; i++) {
      app.advance(30 * DAY_MS);
      await app.start();
      app.pageBuilt();
      expect(dialog()).toBeNull();
    }
  });

  it('counts every start without moving the moment the dialog is due', async () => {
    const app = new Installation();
    for (let start = 1; start <= 4; start++) {
      await app.start();
      app.pageBuilt();
      expect(app.stored()).toEqual({
        minimumDate: T0 + DAY_MS,
        launches: start,
        doNotOpenAgain: false,
      });
      expect(dialog()).toBeNull();
      app.advance(HOUR_MS);
    }
    // The loop ended at T0 + 4 hours, so this makes 28 hours, past a date that is still T0 + 1
    // day.
    app.advance(DAY_MS);
    await app.start();
    expect(app.stored().launches).toBe(5);
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  it('keeps values stored by an earlier start and writes no keys but its three', async () => {
    const app = new Installation();
    // One millisecond before the clock's start, so the dialog is due without moving time.
    app.preferences.values.set(PreferenceKeys.rateAppMinimumDate, T0 - 1);
    app.preferences.values.set(PreferenceKeys.rateAppLaunches, 41);
    await app.start();
    expect([...app.preferences.values.keys()].sort()).toEqual(
      [
        PreferenceKeys.rateAppDoNotOpenAgain,
        PreferenceKeys.rateAppLaunches,
        PreferenceKeys.rateAppMinimumDate,
      ].sort(),
    );
    expect(app.stored()).toEqual({ minimumDate: T0 - 1, launches: 42, doNotOpenAgain: false });
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  it('never shows when the store cannot be loaded', async () => {
    const app = new Installation();
    app.preferences.failLoad = true;
    app.advance(10 * DAY_MS);
    // The service catches the failed load and logs it, so start completes with false instead of
    // rejecting.
    expect(await app.start()).toBe(false);
    app.pageBuilt();
    expect(dialog()).toBeNull();
    expect(app.log).toEqual(['Rate prompt not ready: Error: preferences unavailable']);
  });

  it('does nothing before the stored values are read', async () => {
    const app = new Installation();
    app.preferences.values.set(PreferenceKeys.rateAppMinimumDate, T0 - 1);
    // Deliberately not awaited: the page is up but the service is not ready. The stored date has
    // passed, so only the missing readiness keeps the dialog closed.
    const ready = app.start();
    app.pageBuilt();
    expect(dialog()).toBeNull();
    await ready;
    app.pageBuilt();
    expect(dialog()).not.toBeNull();
  });

  it('stays off, reading and writing nothing, when the definition turns it off', async () => {
    const app = new Installation();
    app.preferences.values.set(PreferenceKeys.rateAppMinimumDate, T0 - 1);
    expect(await app.start({ ...rateApp, enabled: false })).toBe(false);
    app.pageBuilt();
    expect(dialog()).toBeNull();
    // An undefined count shows that this start was not even counted.
    expect(app.stored().launches).toBeUndefined();
  });

  it('refuses a second set-up', async () => {
    const app = new Installation();
    await app.start();
    expect(() => app.service.initRatePrompt(rateApp)).toThrow('already initialised');
  });
});

describe('rate prompt dialog', () => {
  // An app whose first page build opens the dialog, with the clock still at T0.
  async function dueApp(config: RateAppConfig = rateApp) {
    const app = new Installation();
    app.preferences.values.set(PreferenceKeys.rateAppMinimumDate, T0 - 1);
    await app.start(config);
    return app;
  }

  it('shows the title, the message and the three answers in order', async () => {
    const app = await dueApp();
    app.pageBuilt();
    const shown = dialog()!;
    expect(within(shown).getByRole('heading').textContent).toBe('Rate app');
    expect(shown.querySelector('.dialog__content')!.textContent).toBe(rateApp.message);
    expect(
      within(shown)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
  });

  it('shows the default text when the definition has no message', async () => {
    const app = await dueApp({ ...rateApp, message: '' });
    app.pageBuilt();
    expect(dialog()!.querySelector('.dialog__content')!.textContent).toBe(
      'If you like this app, please take a little bit of your time to review it !\n' +
        "It really helps us and it shouldn't take you more than one minute.",
    );
  });

  it('opens one dialog however many pages are built while it is open', async () => {
    const app = await dueApp();
    app.pageBuilt();
    app.pageBuilt();
    app.pageBuilt();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The page and a single popup: while the dialog is open the service returns before it checks
    // the conditions.
    expect(app.navigator.routesChannel.value).toHaveLength(2);
  });

  it('counts a page that left the screen before its check as "later"', async () => {
    const app = await dueApp();
    app.navigator.pushNamed('/page');
    // Taken while the second page is on top; after the pop its route is no longer among the
    // navigator's routes, so the service signals "later" without presenting anything.
    const gone = app.context();
    void act(() => void app.navigator.pop());
    void act(() => app.service.maybeShowRatePrompt(gone));
    expect(dialog()).toBeNull();
    // The service does not hand out the promise of its signal, so the test yields once to let the
    // write happen.
    await Promise.resolve();
    expect(app.stored().minimumDate).toBe(T0 + 3 * DAY_MS);
  });

  it('loads the dialog when first due, counting a page gone meanwhile as "later"', async () => {
    const app = await dueApp();
    // A second service on the same values and clock, without presentDialog, so that it takes the
    // path that imports the dialog's module.
    const service = new RatePromptService({
      preferences: app.preferences,
      clock: app.clock,
      openStorePage: async () => {},
      log: () => {},
    });
    service.initRatePrompt(rateApp);
    await service.whenReady();
    void act(() => service.maybeShowRatePrompt(app.context()));
    expect(await screen.findByRole('dialog', { name: 'Rate app' })).toBeTruthy();
    await answer('MAYBE LATER');

    app.advance(4 * DAY_MS);
    app.navigator.pushNamed('/page');
    const leaving = app.context();
    // The page is still there for the service's own check and is popped before the import's
    // callback runs. The second check, inside that callback, then finds it gone and completes with
    // undefined, stored as "later".
    void act(() => service.maybeShowRatePrompt(leaving));
    void act(() => void app.navigator.pop());
    await vi.waitFor(() => expect(app.stored().minimumDate).toBe(app.clock.now() + 3 * DAY_MS));
    expect(dialog()).toBeNull();
  });

  it('ignores a store page that fails to open', async () => {
    const app = await dueApp();
    const service = new RatePromptService({
      preferences: app.preferences,
      clock: app.clock,
      // The service swallows this rejection; left unhandled, it would fail the test run. The
      // answer is signalled before the store is opened, so the prompt still ends for good.
      openStorePage: () => Promise.reject(new Error('no store')),
      log: () => {},
      presentDialog: (context, message) => presentRatePromptDialog(context.navigator, message),
    });
    service.initRatePrompt(rateApp);
    await service.whenReady();
    void act(() => service.maybeShowRatePrompt(app.context()));
    await answer('RATE');
    expect(dialog()).toBeNull();
    expect(app.stored().doNotOpenAgain).toBe(true);
  });
});
