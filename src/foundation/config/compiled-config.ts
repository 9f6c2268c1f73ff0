// The config the app runs with, from the compiled-in definition in two parts: what start-up
// needs is in the first-load chunk; the activities and the drawer are a chunk of their own that
// the splash fetches while it waits, and it stays until they are in. The activities come as
// JSON texts in parts, each parsed and built in a task of its own, so a definition of thousands
// of activities holds the page for no long stretch. Part of the first-load chunk.
import start from 'virtual:app-definition-start';
import restUrl from 'virtual:app-definition-rest-url';
import { buildSplitAppConfig, type SplitAppConfig } from './build-config';
import type { DefinitionRestParts, ActivityJson } from './definition-json';
import { nextTask } from '../../platform/when-idle';
import type { AppConfig } from './types';

export interface CompiledConfig {
  readonly config: AppConfig;
  /**
   * Fetches and reads the rest once (again after a failure); the activities and drawer can be
   * read when it resolves.
   */
  loadRest(): Promise<void>;
}

/**
 * Imports the rest. A browser may keep a failed module fetch in its module map and fail every
 * later import of that address at once, without asking the network: a retry imports the
 * built address with a query of its own, which the module map keeps apart.
 */
function importRest(attempt: number): Promise<{ default: DefinitionRestParts }> {
  if (attempt === 0 || !restUrl) return import('virtual:app-definition-rest');
  return import(/* @vite-ignore */ `${restUrl}?attempt=${attempt}`) as Promise<{
    default: DefinitionRestParts;
  }>;
}

/** Reads the rest's activities a part per task. */
async function readRest(split: SplitAppConfig, rest: DefinitionRestParts): Promise<void> {
  const reader = split.readRest(rest);
  for (const part of rest.activityParts) {
    await nextTask();
    reader.add(JSON.parse(part) as ActivityJson[]);
  }
  // What waits for the activities (the first screen's pictures) starts in a task of its own.
  await nextTask();
  reader.finish();
}

export function loadCompiledConfig(): CompiledConfig {
  let loading: Promise<void> | undefined;
  let attempts = 0;
  const split = buildSplitAppConfig(start);
  return {
    config: split.config,
    // A failed fetch is forgotten, so the next call fetches again.
    loadRest: () =>
      (loading ??= importRest(attempts++).then(
        (module) => readRest(split, module.default),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
}
