import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { fileType } from '../server/file_types';

export interface StaticServerOptions {
  /** Gzip text and fonts for clients that accept it, as a production server would. */
  compress?: boolean;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves a built single-page app from `root` on 127.0.0.1; unknown paths get index.html. */
export async function serveStatic(
  root: string,
  port = 0,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = async (at: string) => (await stat(at).catch(() => undefined))?.isFile();
    // A page of its own, such as /privacy, is its folder's index.html; the app takes the rest.
    if (!(await isFile(file))) {
      const page = path.join(file, 'index.html');
      file = (await isFile(page)) ? page : path.join(base, 'index.html');
    }
    const { contentType, compressible } = fileType(file);
    const gzip =
      options.compress === true &&
      compressible &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    const body = createReadStream(file);
    if (gzip) body.pipe(createGzip({ level: 9 })).pipe(res);
    else body.pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
