// `npm start`: builds the demo definition and serves it with the demo stations.
import { execFileSync } from 'node:child_process';
import { handleStationRequest } from './demo-stations/server';
import { serveFolder } from './static-server';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}
await serveFolder({
  root: process.env.BUILD_OUT_DIR ?? 'dist',
  port,
  host,
  handlers: [handleStationRequest],
});
console.log(`Serving the app on http://localhost:${port}`);
