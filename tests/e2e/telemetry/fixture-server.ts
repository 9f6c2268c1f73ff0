// Builds the telemetry fixture page once per worker and serves it on an ephemeral port.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveFolder } from '../../../tools/static-server';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const fixtureRoot = join(dirname(fileURLToPath(import.meta.url)), 'fixture');

export interface FixtureSite {
  origin: string;
  close(): Promise<void>;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  // A fresh folder for each call, so sites built in parallel do not overwrite each other.
  const outDir = mkdtempSync(join(tmpdir(), 'telemetry-fixture-'));
  await build({
    configFile: false,
    root: fixtureRoot,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder({ root: outDir, port: 0 });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      // The server stops before its folder is deleted, so no request is served from a half-removed
      // build.
      await closeServer(server);
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // close() waits for open connections to end, and a browser's keep-alive connection could hold
    // it up, so they are dropped first.
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}
