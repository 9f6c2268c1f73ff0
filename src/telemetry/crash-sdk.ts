// The crash-reporting SDK's calls the app makes: the lazy chunk holds these and what they need.
export { addBreadcrumb, captureException, getGlobalScope, init } from '@sentry/browser';
