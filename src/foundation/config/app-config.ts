// The `AppConfig` of the compiled-in definition. The composition root builds it once for the
// process; every call builds a new graph, so a test never shares another's runtime holders.
import definition from 'virtual:app-definition';
import { buildAppConfig } from './build-config';
import type { AppConfig } from './types';

export function loadAppConfig(): AppConfig {
  return buildAppConfig(definition);
}
