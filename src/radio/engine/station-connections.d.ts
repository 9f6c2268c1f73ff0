// The station check's answers the player starts with, compiled in by the build
// (tools/station-check/connections-plugin.ts); empty without a report.
declare module 'virtual:station-connections' {
  import type { StationConnections } from '../../stream-engine';
  const connections: StationConnections;
  export default connections;
}
