// Builds the demo app with a promotion setting into a folder of its own and serves it, with the
// demo stations, ad server and analytics collector, on a local port of its own.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createAdServer } from '../../../tools/ad-server/server';
import { createAnalyticsCollector } from '../../../tools/analytics-collector/server';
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
  // The app's own build, pointed at this definition; other builds of the project (the other
  // variant's) may run beside it into their own folders.
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      env: {
        ...process.env,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        APP_DEFINITION: folder,
        BUILD_OUT_DIR: outDir,
      },
    },
  );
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
