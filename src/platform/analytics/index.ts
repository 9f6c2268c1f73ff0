export * from './mobile-analytics-sdk';
export * from './cloud-analytics-platform';
