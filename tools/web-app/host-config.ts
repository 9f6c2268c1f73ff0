// The host configuration a build documents, written from the built files themselves: an nginx
// include (`nginx.conf`) and a `_headers` file for static hosts that take one. Both send what
// the serve command sends: the cache rules, the security headers on every answer, and each
// HTML-like file's policy as read from the file the build wrote.
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  CACHE_RULES,
  DEFAULT_CACHE_CONTROL,
  DOCUMENT_HEADERS,
  HOST_FILES,
  SECURITY_HEADERS,
} from '../static-server';
import { documentPolicies } from './document-policies';

/** Types an nginx of a Debian release may not know by the name's ending. */
const EXTRA_TYPES: Readonly<Record<string, string>> = {
  webmanifest: 'application/manifest+json',
  mjs: 'text/javascript',
};

/** Every file of the build by its path from "/", the host files left out. */
function builtFiles(root: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = '/' + relative(root, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (!HOST_FILES.includes(path)) files.push(path);
  }
  return files.sort();
}

const cacheControlOf = (path: string) =>
  CACHE_RULES.find((rule) => rule.test.test(path))?.cacheControl ?? DEFAULT_CACHE_CONTROL;

/** A quoted nginx string: policies hold single quotes, never double quotes or backslashes. */
function quoted(value: string): string {
  if (/["\\$]/.test(value)) throw new Error(`Cannot write ${value} into nginx.conf`);
  return `"${value}"`;
}

function headerLines(headers: Record<string, string>, indent: string): string[] {
  return Object.entries(headers).map(
    ([name, value]) =>
      // Cache-Control goes with answers that carry the file; the rest with every answer.
      `${indent}add_header ${name} ${quoted(value)}${name === 'Cache-Control' ? '' : ' always'};`,
  );
}

/** An exact location for a file of the build (its path is the definition's, so it is quoted). */
function exactPath(path: string): string {
  if (/["\\]/.test(path)) throw new Error(`Cannot write the path ${path} into nginx.conf`);
  return `= "${path}"`;
}

function location(match: string, lines: string[]): string {
  return [`location ${match} {`, ...lines.map((line) => `  ${line}`), '}'].join('\n');
}

/**
 * The nginx include for the build in `root`. `add_header` in a location replaces every one the
 * server block has, so each location names all of its headers.
 */
export function nginxConfig(root: string): string {
  const files = builtFiles(root);
  const policies = documentPolicies(root, files);
  const security = { ...SECURITY_HEADERS };
  const blocks: string[] = [];
  const cacheLocation = (match: string, cacheControl: string, extra: string[] = []) =>
    location(match, [...headerLines({ 'Cache-Control': cacheControl, ...security }, ''), ...extra]);

  // Each HTML-like file and each file of a type nginx may not know: a location of its own.
  for (const path of files) {
    const policy = policies.get(path);
    const ending = /\.([^./]+)$/.exec(path)?.[1] ?? '';
    const type = EXTRA_TYPES[ending];
    if (!policy && !type) continue;
    const headers: Record<string, string> = { 'Cache-Control': cacheControlOf(path), ...security };
    if (policy) Object.assign(headers, { 'Content-Security-Policy': policy }, DOCUMENT_HEADERS);
    blocks.push(
      location(exactPath(path), [
        ...headerLines(headers, ''),
        ...(type ? ['types { }', `default_type ${type};`] : []),
      ]),
    );
  }
  // The cache rules of the serve command, in its order: regular expressions are checked before
  // the plain prefixes, and `^~` keeps the definition's files from the hashed-file rule.
  const [hashed, definitionFiles, ownAssets] = CACHE_RULES;
  if (
    hashed?.test.source !== '^\\/assets\\/[^/]+-[\\w-]{8,}\\.\\w+$' ||
    definitionFiles?.test.source !== '^\\/downloaded_assets\\/' ||
    ownAssets?.test.source !== '^\\/assets\\/'
  ) {
    throw new Error('The cache rules changed: write their nginx locations anew');
  }
  blocks.push(
    cacheLocation('^~ /downloaded_assets/', definitionFiles.cacheControl),
    cacheLocation('~ "^/assets/[^/]+-[\\w-]{8,}\\.\\w+$"', hashed.cacheControl),
    cacheLocation('/assets/', ownAssets.cacheControl),
    cacheLocation('/', DEFAULT_CACHE_CONTROL, ['try_files $uri =404;']),
    ...HOST_FILES.map((path) => location(`= ${path}`, ['return 404;'])),
  );

  return [
    '# Written by the build for the files next to it. Include it in the server block that',
    '# serves this folder:',
    '#   server { listen 443 ssl; server_name radio.example; root /srv/app;',
    '#            include /srv/app/nginx.conf; }',
    '# gzip_static sends the .gz copies; with the ngx_brotli module, add brotli_static on.',
    'disable_symlinks on;',
    'autoindex off;',
    // A folder stands for its index.html, found again by location so that file's headers apply;
    // a folder without one is missing, as on the serve command.
    'rewrite ^(.*/)$ $1index.html last;',
    'charset utf-8;',
    'charset_types text/css text/plain text/javascript application/javascript application/json application/manifest+json image/svg+xml;',
    'gzip_static on;',
    'gzip_vary on;',
    'etag on;',
    ...headerLines(security, ''),
    '',
    blocks.join('\n\n'),
    '',
  ].join('\n');
}

/** The `_headers` file: the same headers, one rule per file (hosts merge matching rules). */
export function headersFile(root: string): string {
  const files = builtFiles(root);
  const policies = documentPolicies(root, files);
  const rule = (path: string, headers: Record<string, string>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const rules = [rule('/*', { ...SECURITY_HEADERS })];
  for (const path of files) {
    if (/\.(br|gz)$/.test(path)) continue;
    const headers: Record<string, string> = { 'Cache-Control': cacheControlOf(path) };
    const policy = policies.get(path);
    if (policy) Object.assign(headers, { 'Content-Security-Policy': policy }, DOCUMENT_HEADERS);
    rules.push(rule(path, headers));
    if (path.endsWith('/index.html'))
      rules.push(rule(path.slice(0, -'index.html'.length), headers));
  }
  return rules.join('\n\n') + '\n';
}

/** Writes both files into the build once every other file is there. */
export function hostConfig(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'host-config',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!config) return;
        const outDir = resolve(config.root, config.build.outDir);
        writeFileSync(join(outDir, 'nginx.conf'), nginxConfig(outDir));
        writeFileSync(join(outDir, '_headers'), headersFile(outDir));
      },
    },
  };
}
