// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_SCRIPT_POLICY } from './document-policies';
import { headersFile, nginxConfig } from './host-config';

/**
 * Every fake build is made under this one folder, so a single removal at the end clears them all.
 */
const temp = mkdtempSync(join(tmpdir(), 'host-config-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Keys are paths from the build's root, and missing parent folders are made first. Each call gets
 * a fresh root, so the files of one build never show up in another.
 */
function build(files: Record<string, string>): string {
  const root = mkdtempSync(join(temp, 'build-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

const POLICY = "default-src 'self'";
const page = `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head>`;

describe('host configuration', () => {
  // Made once while the tests are collected and only read by them. The eight characters after the
  // dash in `index-AbCd1234.js` are the fewest the hashed-file rule accepts.
  const root = build({
    'index.html': page,
    'assets/index-AbCd1234.js': 'x',
    'downloaded_assets/a/index.html': page,
    'downloaded_assets/a/drawing.svg': '<svg/>',
    'manifest.webmanifest': '{}',
  });

  it('gives each HTML-like file a location with its policy and the document headers', () => {
    const conf = nginxConfig(root);
    // Lines inside a location are indented, so the first brace at the start of a line ends the
    // block; the indented `types { }` does not. A missing location gives undefined, which fails
    // `toContain`.
    const block = (path: string) =>
      new RegExp(`location = "${path}" \\{[\\s\\S]*?\\n\\}`).exec(conf)?.[0];
    expect(block('/index.html')).toContain(`"${POLICY}; frame-ancestors 'none'" always`);
    expect(block('/downloaded_assets/a/index.html')).toContain(
      `"${POLICY}; frame-ancestors 'self'"`,
    );
    expect(block('/downloaded_assets/a/drawing.svg')).toContain(`"${NO_SCRIPT_POLICY}"`);
    expect(block('/manifest.webmanifest')).toContain('default_type application/manifest+json;');
    // The host's own files are no part of the app.
    expect(conf).toContain('location = /nginx.conf {\n  return 404;\n}');
    expect(conf).toContain('location = /_headers {\n  return 404;\n}');
    // The `{8,}` in the hashed-file location's own pattern does no harm: the match just takes that
    // brace as the opening one and still runs to the closing line.
    for (const location of conf.match(/location [^{]+\{[\s\S]*?\n\}/g)!) {
      if (location.includes('return 404')) continue;
      expect(location).toContain('add_header X-Content-Type-Options "nosniff" always;');
      expect(location).toContain('add_header Cache-Control');
      // A document's headers go with documents alone.
      expect(location.includes('add_header Permissions-Policy')).toBe(
        location.includes('add_header Content-Security-Policy'),
      );
    }
  });

  it('writes _headers with one rule per file and the folder of each index.html', () => {
    const headers = headersFile(root);
    expect(headers).toContain('/*\n  X-Content-Type-Options: nosniff');
    const everyFile = headers.split('\n\n')[0]!;
    expect(everyFile).not.toContain('Permissions-Policy');
    // The lines between must start with two spaces, so the match cannot cross the blank line into
    // another rule.
    expect(headers).toMatch(/\/index\.html\n( {2}.*\n)* {2}Permissions-Policy: [^\n]*camera=\(\)/);
    expect(headers).toContain(
      '/assets/index-AbCd1234.js\n  Cache-Control: public, max-age=31536000, immutable',
    );
    expect(headers).toContain(
      `/downloaded_assets/a/\n  Cache-Control: public, max-age=86400\n  Content-Security-Policy: ${POLICY}; frame-ancestors 'self'`,
    );
  });

  it('refuses a file name that would break out of its nginx string', () => {
    // The name ends in `.html` because only files with a policy or an extra type reach
    // `exactPath`, which throws on the quote.
    const bad = build({ 'index.html': page, 'a".html': page });
    expect(() => nginxConfig(bad)).toThrow(/Cannot write the path/);
  });
});
