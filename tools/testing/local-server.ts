// A throw-away HTTP server on 127.0.0.1 around one request handler, for tests of the demo
// servers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Already listening when the caller receives it, and it holds its port until close is called.
 */
export interface LocalServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveHandler(
  handle: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<LocalServer> {
  const server = createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end('not mine');
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // Without this, close could wait on a connection the client keeps open.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
