import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { compression } from 'vite-plugin-compression2';
import { appDefinition } from './tools/definition-plugin';
import { iconFonts } from './tools/icon-fonts-plugin';
import { appAssets } from './tools/app-assets-plugin';
import { thirdPartyLicences } from './tools/licences-plugin';
import { webApp } from './tools/web-app-plugin';
import { cardPicturesPlugin } from './tools/pictures/card-pictures-plugin';
import { definitionSource } from './tools/definition/load';

// APP_DEFINITION names the definition folder to build (default: definitions/demo).
// Read and checked once, on first use; every plugin gets the same model.
const definition = definitionSource(process.env.APP_DEFINITION ?? 'definitions/demo');

export default defineConfig({
  plugins: [
    preact(),
    appDefinition({ definition }),
    iconFonts({ definition }),
    cardPicturesPlugin({ definition }),
    appAssets({ framedPagePolicy: true }),
    webApp({ definition }),
    ...thirdPartyLicences(),
    // Brotli and gzip copies next to each text file, sent as they are by the serve command (and
    // by any host set up as the README shows).
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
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
