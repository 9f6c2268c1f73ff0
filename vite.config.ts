import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appDefinition } from './tools/definition-plugin';
import { iconFonts } from './tools/icon-fonts-plugin';
import { appAssets } from './tools/app-assets-plugin';
import { thirdPartyLicences } from './tools/licences-plugin';
import { webApp } from './tools/web-app-plugin';
import { cardPicturesPlugin } from './tools/pictures/card-pictures-plugin';
import { textFonts } from './tools/text-fonts-plugin';
import { definitionSource } from './tools/definition/load';
import { buildCache, cacheReport } from './tools/build-cache';
import { precompress } from './tools/precompress';
import { hostConfig } from './tools/web-app/host-config';
import { engineChunks } from './tools/web-app/engine-chunks-plugin';
import { stationConnections } from './tools/station-check/connections-plugin';
import { compileHints } from './tools/web-app/compile-hints-plugin';
import { bootNotice } from './tools/boot-notice-plugin';

// APP_DEFINITION names the definition folder to build (default: definitions/demo).
// Read and checked once, on first use; every plugin gets the same model.
const definition = definitionSource(process.env.APP_DEFINITION ?? 'definitions/demo');
// Slow, pure work (pictures, fonts, compressed copies, the notice) kept by content.
const cache = buildCache();

export default defineConfig({
  plugins: [
    preact(),
    appDefinition({ definition, cache }),
    iconFonts({ definition, cache }),
    textFonts({ definition }),
    cardPicturesPlugin({ definition }),
    appAssets({ framedPagePolicy: true }),
    webApp({ definition }),
    engineChunks(),
    stationConnections({ definition }),
    compileHints(),
    bootNotice(),
    ...thirdPartyLicences(),
    precompress(cache),
    cacheReport(cache),
    // nginx.conf and _headers for the host, from the files above once they are all written.
    hostConfig(),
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
