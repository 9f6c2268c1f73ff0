// Vite plugin: what the player takes from the station report, as `virtual:station-connections`
// (the engine's chunk imports it): per station address the check could answer for, the mode to
// connect in first and a playlist's entries as resolved, so the first tap neither probes nor
// reads the playlist. Empty without a report.
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { DefinitionSource } from '../definition/load';
import {
  STATION_REPORT_FILE,
  type StationConnections,
} from '../../src/stream-engine/station-report';
import { definitionStations, useStationReport } from './build-use';

const ID = 'virtual:station-connections';

export interface StationConnectionsOptions {
  /** The build's definition: the report beside its app.json gives the table. */
  readonly definition?: DefinitionSource;
  /** A table as it stands (a test page's build), instead of a definition's. */
  readonly table?: StationConnections;
}

export function stationConnections(options: StationConnectionsOptions = {}): Plugin {
  const { definition, table } = options;
  return {
    name: 'station-connections',
    resolveId(id) {
      return id === ID ? '\0' + ID : undefined;
    },
    async load(id) {
      if (id !== '\0' + ID) return undefined;
      let connections: StationConnections = table ?? {};
      if (!table && definition) {
        this.addWatchFile(join(definition.root, STATION_REPORT_FILE));
        const { stationReport, json } = await definition.load();
        connections = useStationReport(stationReport, definitionStations(json)).connections;
      }
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(connections))});\n`;
    },
    handleHotUpdate({ file, server }) {
      if (!definition || !resolve(file).startsWith(definition.root + sep)) return;
      const module = server.moduleGraph.getModuleById('\0' + ID);
      if (module) server.moduleGraph.invalidateModule(module);
    },
  };
}
