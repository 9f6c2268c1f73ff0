// Builds the demo app with a promotion setting into a folder of its own and serves it, with the
// demo stations, ad server and analytics collector, on a local port of its own.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { createAdServer } from '../../../tools/ad-server/server';
import { createAnalyticsCollector } from '../../../tools/analytics-collector/server';
import { appAssets } from '../../../tools/app-assets-plugin';
import { appDefinition } from '../../../tools/definition-plugin';
import { handleStationRequest } from '../../../tools/demo-stations/server';
import { serveFolder } from '../../../tools/static-server';

export interface PromotionSettingJson {
  type: 'banner' | 'icon';
  activityPaths?: string[];
}

export interface PromotionApp {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startPromotionApp(promotion: PromotionSettingJson): Promise<PromotionApp> {
  const work = mkdtempSync(join(tmpdir(), 'promotion-app-'));
  const folder = join(work, 'definition');
  const outDir = join(work, 'dist');
  cpSync('definitions/demo', folder, { recursive: true });
  const definition = JSON.parse(readFileSync(join(folder, 'app.json'), 'utf8')) as {
    analyticsServer: { appKey: string; signingKey: string };
  };
  writeFileSync(join(folder, 'app.json'), JSON.stringify({ ...definition, promotion }));
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [preact(), appDefinition({ folder }), appAssets()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      reportCompressedSize: false,
      chunkSizeWarningLimit: 2000,
    },
  });
  const adServer = createAdServer({ fillRate: 1, latencyMs: 0 });
  // The ping answer is what lets the interstitials show.
  const collector = createAnalyticsCollector({
    appKey: definition.analyticsServer.appKey,
    signingKey: definition.analyticsServer.signingKey,
  });
  const server: Server = await serveFolder({
    root: outDir,
    port: 0,
    handlers: [handleStationRequest, adServer.handle, collector.handle],
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      rmSync(work, { recursive: true, force: true });
    },
  };
}
