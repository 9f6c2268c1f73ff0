// Placeholder until the demo station server lands: answers nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function handleStationRequest(_req: IncomingMessage, _res: ServerResponse): boolean {
  return false;
}
