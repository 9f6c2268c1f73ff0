// `npm start`: builds the demo definition and serves it with the demo stations, the demo ad
// server and the analytics collector, all on the app's own origin.
import { execFileSync } from 'node:child_process';
import { createAdServer } from './ad-server/server';
import { createAnalyticsCollector } from './analytics-collector/server';
import { CRASH_TUNNEL_PATH, createCrashCollector } from './crash-collector/server';
import { loadDefinitionFolder } from './definition/load';
import { demoLoops } from './demo-stations/audio';
import { handleStationRequest } from './demo-stations/server';
import { serveFolder } from './static-server';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
const definitionFolder = process.env.APP_DEFINITION ?? 'definitions/demo';

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'inherit',
    // The app served here sends its crash reports to the collector below.
    env: {
      ...process.env,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      VITE_CRASH_REPORTS_TUNNEL: CRASH_TUNNEL_PATH,
    },
  });
}

// The collectors check signatures and DSNs with the settings of the definition being served.
const { analyticsServer, crashReporting } = (await loadDefinitionFolder(definitionFolder)).json;
const collector = createAnalyticsCollector({
  appKey: analyticsServer.appKey,
  signingKey: analyticsServer.signingKey,
  log: (line) => console.log(line),
});
const crashCollector = createCrashCollector({
  dsn: crashReporting.dsn,
  log: (line) => console.log(line),
});
// AD_FILL_RATE (0-1) and AD_LATENCY_MS set the ad server's defaults; a request's query wins.
const adServer = createAdServer({
  fillRate: Number(process.env.AD_FILL_RATE ?? 1),
  latencyMs: Number(process.env.AD_LATENCY_MS ?? 150),
  log: (line) => console.log(line),
});

// The demo music is encoded (or read from its cache) before the server says it serves, so the
// first station request after a fresh install plays at once instead of waiting for the encoder.
const encoding = Date.now();
demoLoops();
if (Date.now() - encoding > 500) {
  console.log(`Encoded the demo stations' music in ${Date.now() - encoding} ms`);
}

await serveFolder({
  root: process.env.BUILD_OUT_DIR ?? 'dist',
  port,
  host,
  handlers: [handleStationRequest, adServer.handle, collector.handle, crashCollector.handle],
});
console.log(`Serving the app on http://localhost:${port}`);
