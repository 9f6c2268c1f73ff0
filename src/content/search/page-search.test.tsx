/*
 * Drives the search the way a user does, first inside a mounted page and then with the results
 * view alone. The page tests build services and a navigator, act through the buttons, the field
 * and back, and read the outcome from roles, texts and the body's data-shown attribute. The
 * results view tests skip the controllers: they put a SearchState into a Channel and check what is
 * drawn, opened or reused. Long lists are measured in rows of 56 pixels and sized from
 * WINDOWED_FROM, so that only part of them is drawn.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { Activity, AppConfig, DashboardActivity } from '../../foundation/config/types';
import { PageFrame } from '../../foundation/page-frame';
import type { AppServices } from '../../foundation/services';
import { createTestServices, mountNavigator } from '../../testing/test-services';
import { Channel } from '../../state/channel';
import { createPageSearch } from './page-search';
import type { SearchState } from './search-controller';
import { SearchResults, WINDOWED_FROM } from './search-results';
import { tagSearch } from './tag-search';
import { lazyTagSearch, type TagSearchFn } from './tag-search-source';

afterEach(cleanup);

/**
 * Loaded once and shared by the page tests, so the expected titles and counts follow the demo
 * config: adding or retagging an activity can change them.
 */
const demo = loadAppConfig();
/**
 * Taken while the module loads, so a config with no dashboard activity throws here and stops the
 * whole file instead of failing one test.
 */
const dashboard = demo.activities.find((e) => e.activity.kind === 'dashboard_activity')!
  .activity as DashboardActivity;
/**
 * Kept in config order, which is also the order the result rows are expected in.
 */
const radios = demo.activities.map((e) => e.activity).filter((a) => a.kind === 'radio_activity');

function mount(
  config: AppConfig = demo,
  activity: Activity = dashboard,
  overrides: Partial<AppServices> = {},
) {
  // Overrides are spread last so they win, which lets one test swap in a matcher that has not
  // loaded yet.
  const services = createTestServices(config, { pageSearch: createPageSearch, ...overrides });
  const routes: Record<string, () => preact.ComponentChildren> = {
    '/page': () => (
      <PageFrame activity={activity}>
        <p>Grid</p>
      </PageFrame>
    ),
  };
  // Gives each activity a stub page under its own route, so that opening a result has somewhere to
  // land. These are added after '/page', so an activity with that same route would replace the
  // framed page.
  for (const e of config.activities)
    routes[e.activity.route] = () => <p>Opened {e.activity.route}</p>;
  const { navigator, ui } = mountNavigator(services, routes, '/page');
  render(<>{ui}</>);
  return { services, navigator };
}

/**
 * Looked up afresh on each call, because the input is in the document only while the bar is open;
 * getByRole throws when it is missing.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' });
function type(text: string) {
  // Replaces the whole text in one input event, so type('radio') makes one query, not five.
  void act(() => {
    fireEvent.input(field(), { target: { value: text } });
  });
}
/**
 * An empty list gives [], but the results region itself must be present or the lookup throws.
 */
const rows = () =>
  within(screen.getByRole('region', { name: 'Search results' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * The body stays in the document while results take its place, so whether it shows is read from
 * the attribute, as the string 'true' or 'false'.
 */
const bodyShown = () =>
  screen.getByText('Grid').closest('[data-shown]')!.getAttribute('data-shown');

describe('page search', () => {
  it('lists the matching activities in place of the body and returns at once when cleared', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(field().getAttribute('placeholder')).toBe('Search');
    type('radio');
    expect(rows()).toEqual(radios.map((a) => a.title));
    expect(bodyShown()).toBe('false');
    type('radio ');
    expect(rows()).toEqual(radios.map((a) => a.title));
    // A lone blank is a query of its own and finds nothing, whereas the trailing blank above left
    // the radio list as it was.
    type(' ');
    expect(screen.getByText('No matches found')).toBeTruthy();
    // Only the empty text puts the search back to idle, and that is what brings the body back.
    type('');
    expect(bodyShown()).toBe('true');
  });

  it('back with the bar open closes it and keeps the page; back again leaves', () => {
    const { navigator } = mount();
    // Puts a second '/page' above the first, so there is something to pop once the bar no longer
    // takes the back.
    void act(() => void navigator.pushNamed('/page'));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('radio');
    // The page's back handler closes the bar and returns true because it was open, so the route
    // count stays at 2. On the next back it returns false and the page is popped.
    void act(() => void navigator.maybePop());
    expect(navigator.routesChannel.value).toHaveLength(2);
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
    void act(() => void navigator.maybePop());
    expect(navigator.routesChannel.value).toHaveLength(1);
  });

  it('the back arrow and the magnifier both close the bar and bring the body back', () => {
    mount();
    for (const button of ['Back', 'Search']) {
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      type('radio');
      // The search is limited to the bar because its magnifier has the same name, 'Search', as the
      // button that opened it.
      const bar = field().closest('.search-bar') as HTMLElement;
      void act(() => void fireEvent.click(within(bar).getByRole('button', { name: button })));
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(bodyShown()).toBe('true');
    }
  });

  // The actions are functions because the field and the results region exist only after the test
  // has mounted the page and typed.
  it.each<[string, () => void]>([
    ['the keyboard’s action key', () => fireEvent.keyDown(field(), { key: 'Enter' })],
    [
      'a touch on the results',
      () => fireEvent.pointerDown(screen.getByRole('region', { name: 'Search results' })),
    ],
  ])('%s only drops the focus (the keyboard goes away); bar and results stay', (_, press) => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('radio');
    // Opening the bar must have focused the field; without this check the loss of focus below
    // could pass without anything having happened.
    expect(document.activeElement).toBe(field());
    void act(press);
    expect(document.activeElement).not.toBe(field());
    expect(field().value).toBe('radio');
    // The same query gives exactly the radio activities in the first test, so 38 is their number
    // in the demo config.
    expect(rows()).toHaveLength(38);
  });

  it('a tapped result opens its activity and the results stay for the way back', () => {
    const { navigator, services } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    type('radio');
    void act(() => void fireEvent.click(screen.getByRole('button', { name: radios[2]!.title })));
    expect(navigator.top?.name).toBe(radios[2]!.route);
    expect(services.recorded.events).toContainEqual({
      name: 'v3-navigation',
      parameters: { to: 'RadioActivity' },
    });
    // Opening a result does not send CloseSearch, so the query and its hits are still held when
    // the page above is popped.
    void act(() => void navigator.pop());
    expect(rows()).toHaveLength(38);
  });

  it('fetches the matcher when the bar first opens and lists what was typed meanwhile', async () => {
    // Assigned when the promise below is created, that is on the first import; calling it earlier
    // would fail.
    let loaded!: (run: TagSearchFn) => void;
    const importSearch = vi.fn(() => new Promise<TagSearchFn>((resolve) => (loaded = resolve)));
    const { services } = mount(demo, dashboard, { tagSearch: lazyTagSearch(importSearch) });
    expect(importSearch).not.toHaveBeenCalled();
    // Opening the bar calls prepare on the search controller, which starts the import before any
    // key is typed.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(importSearch).toHaveBeenCalledTimes(1);
    for (const text of ['j', 'ja', 'jaz', 'jazz']) type(text);
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    // Waiting on load() inside act lets the matcher arrive and the view redraw before the rows are
    // read. It joins the import already under way, as the count of one at the end confirms.
    await act(async () => {
      loaded(tagSearch);
      await services.tagSearch.load();
    });
    expect(rows()).toEqual(['Lumen Jazz']);
    expect(importSearch).toHaveBeenCalledTimes(1);
  });

  it('has no search on a page whose search type is none', () => {
    mount(demo, radios[0]!);
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  });
});

describe('results view', () => {
  // A hit with just a title and a route; the cast covers the fields these tests leave out.
  const activity = (title: string) => ({ activity: { title, route: `/${title}` } as Activity });
  const long = (n: number) => 'x'.repeat(n);
  function show(state: SearchState) {
    const states = new Channel<SearchState>(state);
    // Collects what onOpen receives, so a test can check the activity itself and not just the text
    // of its row.
    const opened: Activity[] = [];
    render(<SearchResults states={states} onOpen={(a) => opened.push(a)} onTap={() => {}} />);
    return { opened };
  }

  it.each<[string, SearchState, string]>([
    ['failed', { kind: 'SearchFailed', hits: [] }, 'Error retrieving search data'],
    ['empty, done', { kind: 'SearchResults', hits: [], inProgress: false }, 'No matches found'],
  ])('%s shows its text', (_name, state, text) => {
    show(state);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a spinner for an empty list still searching, a thin bar over a list', () => {
    show({ kind: 'SearchResults', hits: [], inProgress: true });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The queries look at the whole document, so the earlier view must go before the next is
    // rendered or its progress bar would be counted too.
    cleanup();
    show({ kind: 'SearchResults', hits: [activity('A')], inProgress: true });
    expect(document.querySelector('.search-results__progress')).not.toBeNull();
    cleanup();
    show({ kind: 'SearchResults', hits: [activity('A')], inProgress: false });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('cuts titles over 70 characters to 69 and "..."', () => {
    const { opened } = show({
      kind: 'SearchResults',
      hits: [activity(long(70)), activity(long(71))],
      inProgress: false,
    });
    const texts = screen.getAllByRole('button').map((b) => b.textContent);
    // The limit is on the original length: 70 characters stay whole, while 71 become 69 plus three
    // dots, 72 in all.
    expect(texts).toEqual([long(70), `${long(69)}...`]);
    // Cutting affects the drawn text only; the activity handed to onOpen keeps its 71 characters.
    fireEvent.click(screen.getAllByRole('button')[1]!);
    expect(opened.map((a) => a.title)).toEqual([long(71)]);
  });
  it('draws only the rows near the view of a long list, and follows the scroll', () => {
    // The total must be above 1000, because the test scrolls to and taps 'Station 1000'.
    const total = WINDOWED_FROM * 10;
    const hits = Array.from({ length: total }, (_, i) => activity(`Station ${i}`));
    const { opened } = show({ kind: 'SearchResults', hits, inProgress: false });
    const titles = () => screen.getAllByRole('button').map((b) => b.textContent);
    expect(titles()[0]).toBe('Station 0');
    expect(titles().length).toBeLessThan(60);

    const scroller = document.querySelector<HTMLElement>('.search-results__scroll')!;
    void act(() => {
      // With rows 56 pixels high, 56000 pixels puts row 1000 at the top of the view.
      scroller.scrollTop = 56 * 1000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(titles()).toContain('Station 1000');
    expect(titles()).not.toContain('Station 0');
    expect(titles().length).toBeLessThan(60);
    // The list keeps its full height, so the scroll position means the same row.
    const list = document.querySelector<HTMLElement>('.search-results__rows')!;
    const drawn = titles().length;
    // The number in the first drawn title is its index in the full list. If it were 995, the
    // padding above would have to be 995 * 56 = 55720 pixels, standing in for the rows left out.
    const first = Number(titles()[0]!.split(' ')[1]);
    expect(list.style.paddingTop).toBe(`${first * 56}px`);
    expect(list.style.paddingBottom).toBe(`${(total - first - drawn) * 56}px`);
    fireEvent.click(screen.getByText('Station 1000'));
    expect(opened.map((a) => a.title)).toEqual(['Station 1000']);
  });

  /** Resize observers that report only when told, each with the height given. */
  function stubResizeObservers() {
    const callbacks: ((height: number) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          // Each observe() adds a reporter that disconnect() does not remove, so one report
          // reaches each observation made so far, and none made later.
          callbacks.push((height) =>
            this.callback(
              [{ contentRect: { height } } as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            ),
          );
        }
        disconnect() {}
      },
    );
    return (height: number) => void act(() => callbacks.forEach((report) => report(height)));
  }
  // Twice the threshold, so the list is long enough for only part of it to be drawn.
  const list = (prefix: string) =>
    Array.from({ length: WINDOWED_FROM * 2 }, (_, i) => activity(`${prefix} ${i}`));
  const buttons = () => screen.getAllByRole('button');

  it('draws a long list for the height the view turns out to have, and reuses its rows for the next list', () => {
    // Must come before render, so that the view builds its observers from the stub.
    const report = stubResizeObservers();
    try {
      const states = new Channel<SearchState>({
        kind: 'SearchResults',
        hits: list('Jazz'),
        inProgress: false,
      });
      render(<SearchResults states={states} onOpen={() => {}} onTap={() => {}} />);
      const before = buttons().length;
      report(56 * 3);
      expect(buttons().length).toBeLessThan(before);
      expect(
        buttons()
          .slice(0, 3)
          .map((b) => b.textContent),
      ).toEqual(['Jazz 0', 'Jazz 1', 'Jazz 2']);
      // Holds the elements, not their texts: a row that had been replaced would still read 'Jazz
      // 0' here and fail the comparison after the new list arrives.
      const elements = buttons();
      void act(() => states.set({ kind: 'SearchResults', hits: list('Radio'), inProgress: false }));
      // The rows in view are the very same elements, now showing the new list; as many rows
      // are drawn as before.
      expect(buttons().slice(0, 3)).toEqual(elements.slice(0, 3));
      expect(buttons()[0]!.textContent).toBe('Radio 0');
      expect(buttons()).toHaveLength(elements.length);
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('draws the first long list for the height the view had while it waited', () => {
    const report = stubResizeObservers();
    try {
      const states = new Channel<SearchState>({ kind: 'SearchIdle', hits: [] });
      render(<SearchResults states={states} onOpen={() => {}} onTap={() => {}} />);
      // Sent while the search is idle and no list exists yet: 280 pixels, room for five rows.
      report(56 * 5);
      // The list's own observer reports nothing: what it draws comes from the view's height.
      void act(() => states.set({ kind: 'SearchResults', hits: list('Jazz'), inProgress: false }));
      // Five rows fill the view and ten more are drawn below it, so the titles run from 'Jazz 0'
      // to 'Jazz 14'.
      expect(buttons().map((b) => b.textContent)).toEqual(
        Array.from({ length: 5 + 10 }, (_, i) => `Jazz ${i}`),
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the last list drawn while no query is typed, and starts the next at the top', () => {
    const states = new Channel<SearchState>({
      kind: 'SearchResults',
      hits: list('Jazz'),
      inProgress: false,
    });
    render(<SearchResults states={states} onOpen={() => {}} onTap={() => {}} />);
    const scroller = document.querySelector<HTMLElement>('.search-results__scroll')!;
    void act(() => {
      scroller.scrollTop = 56 * 100;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // The idle state carries no hits, so the rows found below can only be those kept from the last
    // list.
    void act(() => states.set({ kind: 'SearchIdle', hits: [] }));
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.dataset.idle).toBe('true');
    const elements = buttons();
    expect(elements[0]!.textContent).toBe('Jazz 0');
    void act(() => states.set({ kind: 'SearchResults', hits: list('Radio'), inProgress: false }));
    expect(document.querySelector('.search-results__scroll')).toBe(scroller);
    expect(scroller.dataset.idle).toBeUndefined();
    expect(buttons()[0]!.textContent).toBe('Radio 0');
    // toContain compares by identity, so this proves a kept row element was reused for the new
    // list.
    expect(buttons()).toContain(elements[0]);
    // A query that found nothing leaves nothing to keep.
    void act(() => states.set({ kind: 'SearchResults', hits: [], inProgress: false }));
    void act(() => states.set({ kind: 'SearchIdle', hits: [] }));
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
