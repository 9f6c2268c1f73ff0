import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { appDefinition } from './tools/definition-plugin';

export default defineConfig({
  plugins: [preact(), appDefinition({ folder: 'definitions/demo' })],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    restoreMocks: true,
  },
});
