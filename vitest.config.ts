/*
 * Sets up the test run with a smaller set of plugins than the app build uses. The definition
 * plugins share one source, fixed to the demo folder whatever APP_DEFINITION says, so results
 * don't depend on the environment. Tests get jsdom unless a file names another environment in its
 * opening comment.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { appDefinition } from './tools/definition-plugin';
import { iconFonts } from './tools/icon-fonts-plugin';
import { definitionSource } from './tools/definition/load';
import { cardPicturesPlugin } from './tools/pictures/card-pictures-plugin';
import { engineChunks } from './tools/web-app/engine-chunks-plugin';
import { stationConnections } from './tools/station-check/connections-plugin';

const definition = definitionSource('definitions/demo');

export default defineConfig({
  plugins: [
    preact(),
    appDefinition({ definition }),
    iconFonts({ definition }),
    cardPicturesPlugin({ definition }),
    engineChunks(),
    stationConnections({ definition }),
  ],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/vitest-setup.ts'],
    // Generous: a busy machine must not fail a test that waits for an event.
    testTimeout: 30_000,
  },
});
