// The config the app runs with, from the compiled-in definition in two parts: what start-up
// needs is in the first-load chunk; the activities and the drawer are a chunk of their own that
// the splash fetches while it waits, and it stays until they are in. Part of the first-load chunk.
import start from 'virtual:app-definition-start';
import restUrl from 'virtual:app-definition-rest-url';
import { buildSplitAppConfig } from './build-config';
import type { DefinitionRestJson } from './definition-json';
import type { AppConfig } from './types';

export interface CompiledConfig {
  readonly config: AppConfig;
  /** Fetches the rest once (again after a failure); the activities and drawer can be read when
   * it resolves. */
  loadRest(): Promise<void>;
}

/**
 * Imports the rest. A browser may keep a failed module fetch in its module map and fail every
 * later import of that address at once, without asking the network: a retry imports the
 * built address with a query of its own, which the module map keeps apart.
 */
function importRest(attempt: number): Promise<{ default: DefinitionRestJson }> {
  if (attempt === 0 || !restUrl) return import('virtual:app-definition-rest');
  return import(/* @vite-ignore */ `${restUrl}?attempt=${attempt}`) as Promise<{
    default: DefinitionRestJson;
  }>;
}

export function loadCompiledConfig(): CompiledConfig {
  let rest: DefinitionRestJson | undefined;
  let loading: Promise<void> | undefined;
  let attempts = 0;
  const config = buildSplitAppConfig(start, () => {
    if (!rest) throw new Error('The activities were read before the rest of the definition came');
    return rest;
  });
  return {
    config,
    // A failed fetch is forgotten, so the next call fetches again.
    loadRest: () =>
      (loading ??= importRest(attempts++).then(
        (module) => {
          rest = module.default;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
}
