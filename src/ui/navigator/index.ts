export * from './types';
export { StackNavigator, windowHistory } from './stack-navigator';
export type { HistoryBinding, RouteTable } from './stack-navigator';
export { NavigatorView, useRoute } from './navigator-view';
export type { RouteContextValue } from './navigator-view';
