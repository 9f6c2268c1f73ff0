// The definition of one build, read and checked once: vite.config.ts makes one source and hands
// it to every plugin, so all of them see the same validated model and a bad definition is
// refused once, with one message. The dev server drops the model when the folder changes.

import { resolve } from 'node:path';
import { checkDefinitionFiles } from './files';
import type { StationReport } from '../../src/stream-engine/station-report';
import { readStationReport } from '../station-check/build-use';
import type { AppDefinitionJson } from './schema';
import { validateDefinitionFolder } from './validate';

export interface BuildDefinition {
  /** The folder as given (app.json and downloaded_assets/). */
  readonly folder: string;
  /** The folder, absolute. */
  readonly root: string;
  /** The definition as written, validated with its references and files. */
  readonly json: AppDefinitionJson;
  /** The station check's report beside app.json, if the folder has one. */
  readonly stationReport: StationReport | null;
}

export interface DefinitionSource {
  readonly folder: string;
  readonly root: string;
  /** The validated model; read from disk on the first call after a change. */
  load(): Promise<BuildDefinition>;
  /** Forgets the model (the folder changed). */
  invalidate(): void;
  /** How often app.json was read and validated. */
  readonly reads: number;
}

/** Reads and checks a definition folder; throws a `DefinitionError` on the first problem. */
export async function loadDefinitionFolder(folder: string): Promise<BuildDefinition> {
  const json = validateDefinitionFolder(folder);
  await checkDefinitionFiles(json, folder);
  return { folder, root: resolve(folder), json, stationReport: readStationReport(folder) };
}

export function definitionSource(folder: string): DefinitionSource {
  let current: Promise<BuildDefinition> | undefined;
  let reads = 0;
  return {
    folder,
    root: resolve(folder),
    load() {
      if (!current) {
        reads++;
        current = loadDefinitionFolder(folder);
      }
      return current;
    },
    invalidate() {
      current = undefined;
    },
    get reads() {
      return reads;
    },
  };
}
