// Serves a built app folder and, on the same origin, the demo station streams.
import { existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { sendFile } from './published-folder';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface ServeOptions {
  root: string;
  port: number;
  host?: string;
  /** Tried before the static files; returns true when it answered. */
  handlers?: RequestHandler[];
}

export function serveFolder(options: ServeOptions): Promise<Server> {
  const root = resolve(options.root);
  const server = createServer((req, res) => {
    for (const handler of options.handlers ?? []) {
      if (handler(req, res)) return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    // Hashed build outputs never change; everything else is revalidated.
    const immutable = pathname.startsWith('/assets/') && /-[\w-]{8,}\./.test(pathname);
    sendFile(req.method, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => ok(server));
  });
}
