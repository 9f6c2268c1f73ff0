// Builds the engine fixture page and serves it, with the demo stations, on two local ports:
// stations on the second port are cross-origin to the page.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { engineChunks } from '../../../tools/web-app/engine-chunks-plugin';
import { stationConnections } from '../../../tools/station-check/connections-plugin';
import type { StationConnections } from '../../../src/stream-engine/station-report';
import { demoLoops } from '../../../tools/demo-stations/audio';
import { handleStationRequest } from '../../../tools/demo-stations/server';
import { serveFolder } from '../../../tools/static-server';

export interface Fixture {
  /** The page's origin, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** Another origin serving the same stations. */
  readonly otherOrigin: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('./fixture/', import.meta.url));

/** `connections`: the station check's table built into the page (none by default). */
export async function startFixture(connections: StationConnections = {}): Promise<Fixture> {
  const outDir = mkdtempSync(join(tmpdir(), 'radio-engine-fixture-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [engineChunks(), stationConnections({ table: connections })],
    // dash.js alone is a large lazy chunk; the size warning says nothing here.
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 2000,
    },
  });
  demoLoops();
  const servers: Server[] = [];
  for (let i = 0; i < 2; i++) {
    servers.push(await serveFolder({ root: outDir, port: 0, handlers: [handleStationRequest] }));
  }
  const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: origin(servers[0] as Server),
    otherOrigin: origin(servers[1] as Server),
    async close() {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
