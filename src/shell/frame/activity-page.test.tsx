/*
 * Mounts the activity page frame in a real navigator with test services, then checks what it draws
 * and what its buttons do. Each test goes through mount, which puts one configured activity behind
 * "/page" and, if asked, a plain page beneath it, so that back navigation has somewhere to go.
 * Assertions read the DOM of the top page, the navigator's route list and the calls kept by the
 * test services or by local fakes. The configuration is loaded once and shared, so a test that
 * needs a variation spreads an activity into a new object; the drawer's scroll offset is the one
 * value changed in place.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteContextValue } from '../../ui/navigator';
import { Channel } from '../../state/channel';
import { loadAppConfig } from '../../foundation/config/app-config';
import type {
  Activity,
  AppBarAction,
  AppConfig,
  DashboardActivity,
  RadioActivity,
} from '../../foundation/config/types';
import { deriveActivityTheme } from '../../foundation/theme';
import { createTestServices, mountNavigator, type TestServices } from '../../testing/test-services';
import { ActivityPage } from './activity-page';
import type { GamificationController, PromotionState } from '../../engagement';
import { shownPromotion } from '../../engagement/testing';
import type { PageSearch } from '../../foundation/search-port';

// Several tests query the whole document, so a tree left from the previous test would give
// duplicate matches.
afterEach(cleanup);

const config = loadAppConfig();
const activities = config.activities.map((e) => e.activity);
/**
 * The first activity of each kind stands for its kind. The non-null assertions rely on the loaded
 * configuration having at least one dashboard, one radio and one about activity.
 */
const dashboard = activities.find((a): a is DashboardActivity => a.kind === 'dashboard_activity')!;
const radio = activities.find((a): a is RadioActivity => a.kind === 'radio_activity')!;
const about = activities.find((a) => a.kind === 'about_activity')!;

/**
 * The id also ends up in the label, so a test can find the button or menu entry of action "a" as
 * "Action a". The icon is borrowed from the radio activity because the tests look only at labels.
 */
const action = (id: string): AppBarAction => ({
  id,
  label: `Action ${id}`,
  icon: radio.icon,
});

/** Mounts `activity` as the page of "/page", optionally over a page below it. */
function mount(
  activity: Activity,
  opts: {
    services?: TestServices;
    below?: boolean;
    onAppBarAction?: (a: AppBarAction, c: RouteContextValue) => void;
  } = {},
) {
  // A test passes its own services when it must replace one of them or read what they recorded;
  // otherwise fresh ones are made for each mount.
  const services = opts.services ?? createTestServices(config);
  const page = () => (
    <ActivityPage activity={activity} onAppBarAction={opts.onAppBarAction}>
      <p>Body of {activity.title}</p>
    </ActivityPage>
  );
  // The page under test sits at "/page" and not at the activity's own route, so a test can tell
  // the mounted page from one opened later through navigation.
  const routes: Record<string, () => preact.ComponentChildren> = {
    '/below': () => <p>Below</p>,
    '/page': page,
  };
  // Gives the configured activity routes a stub page, so choosing one in the drawer has a page to
  // build. The ??= keeps an entry that is already there.
  for (const a of activities) routes[a.route] ??= () => <p>Opened {a.route}</p>;
  const { navigator, ui } = mountNavigator(services, routes, opts.below ? '/below' : '/page');
  // Pushed before the render, so the frame's first build already sees a route below it and can
  // choose the back button.
  if (opts.below) navigator.pushNamed('/page');
  render(<>{ui}</>);
  return { services, navigator };
}

/**
 * Takes the last match in document order. With no match the result is undefined despite the
 * assertion, and the test fails at its first use of the page.
 */
const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>('.nav-page[data-top="true"]');
  return pages[pages.length - 1]!;
};

describe('page frame', () => {
  it.each([
    [dashboard, 'Dashboard page'],
    [radio, 'Radio page'],
    [about, 'About page'],
  ])('labels the page by its kind (%#)', (activity, label) => {
    mount(activity);
    expect(screen.getByRole('region', { name: label })).toBeTruthy();
    expect(screen.getByRole('heading', { name: activity.title })).toBeTruthy();
  });

  // "drawer" gives the menu button whatever lies below, and "none" gives no button even when back
  // is possible. The other values, including the text "null" and the unknown "sideways", share one
  // fallback: a back button only if the page can be popped.
  it.each([
    ['drawer', false, 'Open navigation menu'],
    ['drawer', true, 'Open navigation menu'],
    ['backButton', false, null],
    ['backButton', true, 'Back'],
    ['null', false, null],
    ['null', true, 'Back'],
    ['sideways', true, 'Back'],
    ['none', true, null],
    ['none', false, null],
  ])('navigation kind %j with a route below: %s gives %s', (kind, below, expected) => {
    mount({ ...radio, navigationKind: kind }, { below });
    const page = within(topPage());
    // Both names are checked in each case, so a wrong extra button fails too. When expected is
    // null neither name equals it, so both buttons must be absent.
    for (const name of ['Open navigation menu', 'Back']) {
      const button = page.queryByRole('button', { name });
      expect(button !== null).toBe(name === expected);
    }
  });

  it('the back button pops the page', () => {
    const { navigator } = mount(radio, { below: true });
    void act(() => void fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.routesChannel.value.map((r) => r.name)).toEqual(['/below']);
  });

  it('draws the page with its own theme, else the app theme', () => {
    // The colour is alpha, red, green, blue: 0xff is opaque, and 0x11, 0x22, 0x33 are 17, 34 and
    // 51, the numbers in the expected rgb value.
    const own = deriveActivityTheme(config.theme, {
      ...config.theme.colorScheme,
      background: 0xff112233,
    });
    mount({ ...radio, theme: own });
    expect(
      topPage()
        .querySelector<HTMLElement>('.activity-page')!
        .style.getPropertyValue('--c-background'),
    ).toBe('rgb(17 34 51)');
    // Unmounts the first page so that the next lookup can only find the second one, whose null
    // theme makes the frame fall back to the app theme.
    cleanup();
    mount({ ...radio, theme: null });
    expect(
      topPage()
        .querySelector<HTMLElement>('.activity-page')!
        .style.getPropertyValue('--c-background'),
    ).toBe('rgb(48 48 48)');
  });

  it('gives a translucent app bar no shadow', () => {
    // The leading 0x80 is an alpha of 128 out of 255, about half opaque, which makes this bar
    // translucent.
    const theme = { ...config.theme, appBar: { backgroundColor: 0x800d57ad } };
    mount({ ...radio, theme });
    const style = topPage().querySelector<HTMLElement>('.activity-page')!.style;
    expect(style.getPropertyValue('--app-bar-shadow')).toBe('none');
  });

  it('reserves the banner slot only when the activity asks for it', () => {
    mount({ ...radio, showBanner: true });
    expect(topPage().querySelector('.activity-page__bottom .banner-slot')).not.toBeNull();
    cleanup();
    mount({ ...radio, showBanner: false });
    expect(topPage().querySelector('.banner-slot')).toBeNull();
  });

  it('asks the rate prompt once per page build, after it is shown, not per re-render', () => {
    const calls: RouteContextValue[] = [];
    // Lives outside the search factory so that the tap on Search, which sets it, re-renders the
    // frame that follows it.
    const barOpen = new Channel(false);
    const services = createTestServices(config, {
      ratePrompt: { maybeShowRatePrompt: (c) => calls.push(c) },
      pageSearch: () => ({
        barOpen,
        showingResults: new Channel(false),
        open: () => barOpen.set(true),
        close: () => barOpen.set(false),
        renderBar: () => <input aria-label="Search query" />,
        renderResults: () => null,
        dispose: () => {},
      }),
    });
    const { navigator } = mount(dashboard, { services });
    expect(calls).toHaveLength(1);
    // The prompt receives the page's own route context: the navigator it is in and the route that
    // is on top at that moment.
    expect(calls[0]!.navigator).toBe(navigator);
    expect(calls[0]!.route).toBe(navigator.top);
    // The check has already run and has left no timer waiting on the services' clock.
    expect(services.clock.pendingTimers).toBe(0);
    // A re-render of the same page (its search bar opening) asks nothing more.
    void act(() => void fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    // The visible text box proves that the frame did render again, which gives the unchanged call
    // count below its meaning.
    expect(screen.getByRole('textbox', { name: 'Search query' })).toBeTruthy();
    expect(calls).toHaveLength(1);
    // Pushing the same route name builds a second page with effects of its own, so the prompt is
    // asked once more, now with the new route.
    void act(() => void navigator.pushNamed('/page'));
    expect(calls).toHaveLength(2);
    expect(calls[1]!.route).toBe(navigator.top);
  });

  describe('promotion overlay', () => {
    // A promotion in its shown state as a banner, limited to the one route given.
    const listing = (route: string) => shownPromotion('banner', { activityPaths: [route] });
    // Only the state channel and a dismiss that does nothing are supplied. The cast hides the
    // other members from the type checker, so a component that starts to use one fails at run
    // time, not at compile time.
    const promoting = (state: PromotionState) =>
      ({ state: new Channel(state), dismiss() {} }) as unknown as GamificationController;

    it('lays the promotion over a listed page', async () => {
      const services = createTestServices(config, { promotion: promoting(listing(radio.route)) });
      mount(radio, { services });
      // The find query retries, so the banner may appear some time after the first render.
      expect(await screen.findByRole('complementary', { name: 'Promotion' })).toBeTruthy();
      expect(topPage().querySelector('.activity-page__overlay .promotion-banner')).not.toBeNull();
    });

    it('never shows it on the dashboard, even when its route is listed', () => {
      // The dashboard's route is listed on purpose: the missing overlay then follows from the
      // page's kind and not from the promotion's route list.
      const services = createTestServices(config, {
        promotion: promoting(listing(dashboard.route)),
      });
      mount(dashboard, { services });
      // The dashboard's frame has no overlay layer at all.
      expect(topPage().querySelector('.activity-page')).not.toBeNull();
      expect(topPage().querySelector('.activity-page__overlay')).toBeNull();
    });
  });
});

describe('app-bar actions', () => {
  // The last two columns are the labels shown as buttons and those moved into the menu. Up to
  // three actions, search included, all stay buttons. From four on, the first two stay and the
  // rest move: search, a, b, c leaves Search and a in the bar and puts b and c in the menu.
  it.each([
    ['search only', dashboard, [], ['Search'], []],
    ['no search', radio, [], [], []],
    ['search and two', dashboard, ['a', 'b'], ['Search', 'Action a', 'Action b'], []],
    ['three without search', radio, ['a', 'b', 'c'], ['Action a', 'Action b', 'Action c'], []],
    [
      'four with search',
      dashboard,
      ['a', 'b', 'c'],
      ['Search', 'Action a'],
      ['Action b', 'Action c'],
    ],
    [
      'five without search',
      radio,
      ['a', 'b', 'c', 'd', 'e'],
      ['Action a', 'Action b'],
      ['Action c', 'Action d', 'Action e'],
    ],
  ] as const)('%s', (_name, base, ids, buttons, overflow) => {
    // Replaces only the common action list, which both base activities read; search comes from the
    // activity's own search type.
    mount({ ...base, appBarActions: ids.map(action) } as Activity);
    const bar = topPage().querySelector<HTMLElement>('.app-bar__actions')!;
    const labels = [...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    // The menu button is last and exists only when something overflows. The privacy entry does not
    // count towards the limit, or three actions would already bring up a menu.
    expect(labels).toEqual(overflow.length ? [...buttons, 'More options'] : buttons);
    if (overflow.length) {
      void act(
        () => void fireEvent.click(within(bar).getByRole('button', { name: 'More options' })),
      );
      // The overflow entries keep their configured order, and the privacy choices come after them.
      const menu = screen.getByRole('menu');
      expect(
        within(menu)
          .getAllByRole('menuitem')
          .map((m) => m.textContent),
      ).toEqual([...overflow, 'Privacy choices']);
    }
  });

  it('runs an overflow entry with the page context and closes the menu', () => {
    const ran: [string, RouteContextValue][] = [];
    // Four actions are needed here: a and b stay in the bar, while c and d go to the menu, where d
    // can be chosen.
    const { navigator } = mount(
      { ...radio, appBarActions: ['a', 'b', 'c', 'd'].map(action) },
      { onAppBarAction: (a, c) => ran.push([a.id, c]) },
    );
    // Read before the menu opens, so the later comparison is with the page's route whatever the
    // menu does to the route stack.
    const page = navigator.top!;
    void act(() => void fireEvent.click(screen.getByRole('button', { name: 'More options' })));
    void act(() => void fireEvent.click(screen.getByRole('menuitem', { name: 'Action d' })));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(ran.map(([id]) => id)).toEqual(['d']);
    expect(ran[0]![1].route).toBe(page);
  });

  it('reopens the privacy choices from the overflow menu', () => {
    // The radio page has no search, so it takes four actions of its own to get the overflow menu
    // that holds this entry.
    const { services } = mount({ ...radio, appBarActions: ['a', 'b', 'c', 'd'].map(action) });
    void act(() => void fireEvent.click(screen.getByRole('button', { name: 'More options' })));
    void act(() => void fireEvent.click(screen.getByRole('menuitem', { name: 'Privacy choices' })));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(services.recorded.privacyChoices).toBe(1);
  });

  it('uses the about page its own action list', () => {
    // Both lists are filled with different ids, so the label on screen tells which list the frame
    // read.
    mount({
      ...about,
      appBarActions: [action('common')],
      aboutAppBarActions: [action('own')],
    } as Activity);
    expect(screen.getByRole('button', { name: 'Action own' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Action common' })).toBeNull();
  });
});

describe('search hosting', () => {
  // A page search whose two channels the test can set directly. The log records open and dispose
  // but not close, so its content shows the order of those two calls only.
  function fakeSearch() {
    const barOpen = new Channel(false);
    const showingResults = new Channel(false);
    const log: string[] = [];
    const search: PageSearch = {
      barOpen,
      showingResults,
      open: () => {
        log.push('open');
        barOpen.set(true);
      },
      close: () => barOpen.set(false),
      renderBar: () => <input aria-label="Search query" />,
      renderResults: () => <p>Results</p>,
      dispose: () => log.push('dispose'),
    };
    return { search, barOpen, showingResults, log };
  }

  it('opens the bar over the toolbar and cross-fades the results over the body', () => {
    const fake = fakeSearch();
    const created: Activity[] = [];
    const services = createTestServices(config, {
      // Records each activity it is asked for, so the test can see both that the search was made
      // for this page and that it was made once.
      pageSearch: (activity) => {
        created.push(activity);
        return fake.search;
      },
    });
    mount(dashboard, { services });
    expect(created).toEqual([dashboard]);
    expect(screen.queryByRole('textbox', { name: 'Search query' })).toBeNull();

    void act(() => void fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    // The tap reaches the search's own open; the bar then appears because that call sets barOpen,
    // not because the frame opens it.
    expect(fake.log).toEqual(['open']);
    expect(screen.getByRole('textbox', { name: 'Search query' })).toBeTruthy();

    const main = topPage().querySelector<HTMLElement>('.activity-page__main')!;
    const results = topPage().querySelector<HTMLElement>('.activity-page__results')!;
    expect([main.dataset.shown, results.dataset.shown]).toEqual(['true', 'false']);
    // Set on the channel directly, since the fake bar does not react to typing.
    void act(() => fake.showingResults.set(true));
    expect([main.dataset.shown, results.dataset.shown]).toEqual(['false', 'true']);
    // Opacity alone would leave the hidden layer open to focus and clicks; inert takes it out of
    // both, and it must change sides together with data-shown.
    expect(main.hasAttribute('inert')).toBe(true);
    expect(results.hasAttribute('inert')).toBe(false);
    // Both stay mounted so that the body keeps its state during and after the fade.
    expect(main.textContent).toContain('Body of');
    expect(results.textContent).toBe('Results');

    // Unmounting the page runs the effect cleanup that disposes its search. The exact log also
    // shows that nothing disposed it earlier, while the results were fading in.
    cleanup();
    expect(fake.log).toEqual(['open', 'dispose']);
  });

  it('creates no search for an activity that searches nothing', () => {
    const created: Activity[] = [];
    // The factory would return null anyway, so the empty list is the real check: for search type
    // "none" the frame must not call it at all.
    const services = createTestServices(config, {
      pageSearch: (activity) => {
        created.push(activity);
        return null;
      },
    });
    mount(radio, { services });
    expect(created).toEqual([]);
  });
});

describe('drawer', () => {
  // The drawer is a lazy chunk: the first opening waits for it.
  async function openDrawer() {
    // Needs an activity whose navigation kind is "drawer", because only that kind has this button.
    // The lookup stays within the top page, as a page below may have one too.
    void act(() => {
      fireEvent.click(within(topPage()).getByRole('button', { name: 'Open navigation menu' }));
    });
    // The loaded chunk is kept at module level, so later openings in this run can be immediate;
    // the waiting query covers both cases.
    const drawer = await screen.findByRole('navigation', { name: 'Navigation menu' });
    // Its first frame draws the rows in view, the rest follow.
    await waitFor(() =>
      expect(drawer.querySelectorAll('li')).toHaveLength(config.drawerMenu.items.length),
    );
    return drawer;
  }

  it('lists the dashboard, a divider, the radio activities and the archive, not the about page', async () => {
    mount(dashboard);
    const drawer = await openDrawer();
    const list = drawer.querySelector('ul')!;
    // Reduces each row to its title, or to "---" for a separator, so the order can be compared as
    // plain text.
    const rows = [...list.children].map((li) =>
      li.querySelector('[role="separator"]')
        ? '---'
        : li.querySelector('.drawer__item-title')!.textContent,
    );
    const titles = (c: AppConfig, kind: Activity['kind']) =>
      c.activities.filter((e) => e.activity.kind === kind).map((e) => e.activity.title);
    expect(rows[0]).toBe(dashboard.title);
    expect(rows[1]).toBe('---');
    // Rows 2 to 39 are the 38 radio activities, after the dashboard at 0 and the divider at 1. The
    // bound 40 is tied to the loaded configuration: adding or removing a radio activity there
    // moves it, here and in the next slice.
    expect(rows.slice(2, 40)).toEqual(titles(config, 'radio_activity'));
    expect(rows.slice(40)).toEqual(titles(config, 'web_view_activity'));
    expect(rows).not.toContain(about.title);
  });

  it('closes before it opens the chosen activity, also the current page again', async () => {
    const { navigator, services } = mount(dashboard);
    await openDrawer();
    void act(() => void fireEvent.click(screen.getByRole('button', { name: dashboard.title })));
    // Lets promise callbacks already queued by the selection run before the route list is read.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('navigation', { name: 'Navigation menu' })).toBeNull();
    // No popup is left between the two pages, so the drawer was popped before the push. The
    // dashboard is stacked again although it is already showing, as its own route over "/page".
    expect(navigator.routesChannel.value.map((r) => [r.kind, r.name])).toEqual([
      ['page', '/page'],
      ['page', dashboard.route],
    ]);
    // Choosing an entry records exactly one event, whose target is the dashboard.
    expect(services.recorded.events.map((e) => e.parameters.to)).toEqual(['DashboardActivity']);
  });

  it('reopens the privacy choices from its foot, closing first', async () => {
    const { navigator, services } = mount(dashboard);
    const drawer = await openDrawer();
    void act(
      () => void fireEvent.click(within(drawer).getByRole('button', { name: 'Privacy choices' })),
    );
    await act(() => Promise.resolve());
    expect(screen.queryByRole('navigation', { name: 'Navigation menu' })).toBeNull();
    expect(services.recorded.privacyChoices).toBe(1);
    // Opening the privacy choices pushes no route: once the drawer is gone, the page that opened
    // it is on top again.
    expect(navigator.top?.name).toBe('/page');
  });

  it('back closes the drawer first', async () => {
    // The page below makes the check meaningful: if back skipped the drawer and popped the page,
    // "/below" would be on top.
    const { navigator } = mount(dashboard, { below: true });
    await openDrawer();
    void act(() => void navigator.maybePop());
    expect(screen.queryByRole('navigation', { name: 'Navigation menu' })).toBeNull();
    expect(navigator.top?.name).toBe('/page');
  });

  it('keeps its scroll position from one drawer to the next', async () => {
    // The offset lives on the shared configuration object, so it is set to zero before the test
    // and again at its end to keep other drawers starting at the top.
    config.drawerMenu.scrollPosition.offset = 0;
    const { navigator } = mount(dashboard);
    let list = (await openDrawer()).querySelector('ul')!;
    list.scrollTop = 240;
    // The scroll event is fired by hand so that the drawer's handler sees the new position whether
    // or not the test DOM sends one for the assignment.
    fireEvent.scroll(list);
    // Pops the drawer, which is the top route, so the next opening builds a new list element. The
    // position can then only come from the stored offset, not from the old element.
    void act(() => void navigator.pop());
    list = (await openDrawer()).querySelector('ul')!;
    expect(list.scrollTop).toBe(240);
    expect(config.drawerMenu.scrollPosition.offset).toBe(240);
    config.drawerMenu.scrollPosition.offset = 0;
  });
});
