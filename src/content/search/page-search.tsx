// The search a page frame hosts: the bar controller, the search controller and the query
// callback chosen by the page's search type.
import type { Activity } from '../../foundation/config/types';
import type { PageSearch, PageSearchFactory } from '../../foundation/search-port';
import type { AppServices } from '../../foundation/services';
import type { RouteContextValue } from '../../ui/navigator';
import { Channel } from '../../state/channel';
import { SearchBar } from './search-bar';
import { SearchBarController } from './search-bar-controller';
import { SearchController } from './search-controller';
import { SearchResults } from './search-results';

export const createPageSearch: PageSearchFactory = (activity, services, context) => {
  if (activity.searchType === 'none') return null;
  return new ActivityPageSearch(activity, services, context);
};

class ActivityPageSearch implements PageSearch {
  readonly bar: SearchBarController;
  readonly search: SearchController;
  private readonly open$ = new Channel(false);
  private readonly results$ = new Channel(false);
  private readonly unsubscribe: (() => void)[] = [];
  /** Releases the first page's hold on the back gesture while the bar is open. */
  private releaseBack: (() => void) | null = null;

  constructor(
    activity: Activity,
    private readonly services: AppServices,
    private readonly context: RouteContextValue,
  ) {
    this.search = new SearchController(services.tagSearch);
    const searchesTags = activity.searchType === 'activityTags';
    const onQuery = searchesTags
      ? (query: string) => this.search.search(query, services.config.activities)
      : // No search exists behind the other types: the bar opens and closes, nothing more.
        () => {};
    this.bar = new SearchBarController(onQuery);
    this.unsubscribe.push(
      this.bar.holder.states.subscribe((s) => {
        const open = s.kind === 'SearchBarOpen';
        this.open$.set(open);
        if (open && searchesTags) this.search.prepare(services.config.activities);
        // On the first page back would leave the app: hold it while the bar is open.
        if (open && !context.navigator.canPopFrom(context.route))
          this.releaseBack ??= context.navigator.holdBack(context.route);
        else if (!open) this.release();
      }),
      this.search.holder.states.subscribe((s) => this.results$.set(s.kind !== 'SearchIdle')),
      // Back with the bar open closes it and keeps the page.
      context.navigator.setBackHandler(context.route, () => {
        const wasOpen = this.bar.isOpen;
        this.bar.send('CloseSearch');
        return wasOpen;
      }),
    );
  }

  get barOpen() {
    return this.open$;
  }

  get showingResults() {
    return this.results$;
  }

  open(): void {
    this.bar.send('OpenSearch');
  }

  close(): void {
    this.bar.send('CloseSearch');
  }

  renderBar() {
    return <SearchBar controller={this.bar} />;
  }

  renderResults() {
    return (
      <SearchResults
        states={this.search.holder.states}
        onTap={() => this.bar.field.unfocus()}
        onOpen={(activity) => this.services.hub.openActivity(activity, this.context.navigator)}
      />
    );
  }

  private release(): void {
    this.releaseBack?.();
    this.releaseBack = null;
  }

  dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.release();
    this.bar.close();
    this.search.close();
  }
}
