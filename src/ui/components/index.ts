export { memo } from './memo';
export { lazy } from './lazy';
export { loadOnce } from './load-once';
