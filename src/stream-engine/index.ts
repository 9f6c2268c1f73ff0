// The stream engine's front door: a streaming player over one shared audio element, the
// per-format session code it loads on demand, and the ICY reader the demo station server
// tests against.
export { AudioElementHost } from './audio-element-host';
export type { RetryPolicy } from './retry-policy';
export { IcyReader, type IcyFields } from './icy-reader';
export { createSessionLoader, loadSessionFactory } from './session-loader';
export { WebStreamingPlayer } from './web-streaming-player';
export type { StationConnections } from './station-report';
