// Brotli and gzip copies next to each text file of the build, sent as they are by the serve
// command (and by any host set up as the README shows). Brotli at its best quality is the
// slowest step of a build (about a second for the demo), so each copy comes from the build
// cache, named by the file's bytes and the compressor's settings and version.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, type InputType } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import type { BuildCache } from './build-cache';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
const GZIP = { level: constants.Z_BEST_COMPRESSION };
const VERSIONS = { zlib: process.versions.zlib, brotli: process.versions.brotli };

type Algorithm = (input: InputType) => Promise<Buffer>;

const bytes = (input: InputType): Buffer =>
  typeof input === 'string'
    ? Buffer.from(input, 'utf8')
    : Buffer.isBuffer(input)
      ? input
      : ArrayBuffer.isView(input)
        ? Buffer.from(input.buffer, input.byteOffset, input.byteLength)
        : Buffer.from(input);

/** Brotli at its best and gzip at its best, each through the cache. */
export function compressors(cache: BuildCache): { brotli: Algorithm; gzip: Algorithm } {
  return {
    brotli: (input) => {
      const data = bytes(input);
      return cache.get('brotli', [BROTLI, VERSIONS, data], () => brotliAsync(data, BROTLI));
    },
    gzip: (input) => {
      const data = bytes(input);
      return cache.get('gzip', [GZIP, VERSIONS, data], () => gzipAsync(data, GZIP));
    },
  };
}

export function precompress(cache: BuildCache): Plugin {
  const { brotli, gzip } = compressors(cache);
  return compression({
    algorithms: [
      [brotli, {}],
      [gzip, {}],
    ],
    filename: (_file: string, { algorithm }: { algorithm: unknown }) =>
      algorithm === brotli ? '[path][base].br' : '[path][base].gz',
    include: /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf)$/,
    threshold: 1024,
    skipIfLargerOrEqual: true,
  });
}
