// Public module of the activity search.
export { createPageSearch } from './page-search';
export { tagSearch, matchTexts, TAG_MATCHER_OPTIONS, type SearchHit } from './tag-search';
export { SearchController, type SearchState } from './search-controller';
export { SearchBarController, type SearchBarState } from './search-bar-controller';
