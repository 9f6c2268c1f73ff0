// The `AppConfig` of the compiled-in definition, built on first use.
import definition from 'virtual:app-definition';
import { buildAppConfig } from './build-config';
import type { AppConfig } from './types';

let config: AppConfig | undefined;

/** Builds the config once; later calls return the same instance. */
export function loadAppConfig(): AppConfig {
  config ??= buildAppConfig(definition);
  return config;
}
