export { memo } from './memo';
export { lazy } from './lazy';
