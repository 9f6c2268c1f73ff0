// The built address of each stream engine's chunk, for a fresh try after a failed import: a
// browser may keep a failed module fetch and fail every later import of that address without
// asking the network, and the worker no longer keeps the engines ahead of time.
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ID = 'virtual:stream-engine-chunks';
/** Each engine's session module: its dynamic import makes the chunk named here. */
const ENGINES = {
  hls: 'src/stream-engine/hls-session.ts',
  dash: 'src/stream-engine/dash-session.ts',
} as const;

export function engineChunks(): Plugin {
  let building = false;
  return {
    name: 'engine-chunks',
    configResolved(resolved) {
      building = resolved.command === 'build';
    },
    resolveId(id) {
      return id === ID ? '\0' + ID : undefined;
    },
    load(id) {
      if (id !== '\0' + ID) return undefined;
      const urls = Object.entries(ENGINES).map(([engine, path]) => {
        if (!building) return `${engine}: null`;
        const ref = this.emitFile({
          type: 'chunk',
          id: fileURLToPath(new URL(`../../${path}`, import.meta.url)),
          name: basename(path, '.ts'),
        });
        return `${engine}: import.meta.ROLLUP_FILE_URL_${ref}`;
      });
      return `export default { ${urls.join(', ')} };\n`;
    },
  };
}
