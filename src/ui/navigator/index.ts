export * from './types';
export { StackNavigator, MissingRouteError, windowHistory } from './stack-navigator';
export type { StackEntry, RouteTable, HistoryBinding, HistoryLike } from './stack-navigator';
export { NavigatorView, useRoute } from './navigator-view';
export type { RouteContextValue } from './navigator-view';
