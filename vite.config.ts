import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appDefinition } from './tools/definition-plugin';
import { appAssets } from './tools/app-assets-plugin';

// APP_DEFINITION names the definition folder to build (default: definitions/demo).
export default defineConfig({
  plugins: [
    preact(),
    appDefinition({ folder: process.env.APP_DEFINITION ?? 'definitions/demo' }),
    appAssets(),
  ],
  build: {
    target: 'es2022',
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    // The DASH library is one large chunk, fetched only when a DASH station plays.
    chunkSizeWarningLimit: 900,
  },
  preview: { port: 4173, strictPort: false },
});
