// A bare static server for a web export on its own port, so that a browser test can load the page
// from one origin and reach the stand-in API on another, as a venue's separately hosted build does.

import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  /** From now on, requests for the page itself get no answer (a signal too weak to carry one). */
  holdPage(): void;
  close(): Promise<void>;
}

async function fileFor(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const target = path.resolve(root, `.${decoded}`);
  if (target !== root && !target.startsWith(`${root}${path.sep}`)) return null;
  const stat = await fs.stat(target).catch(() => null);
  if (stat?.isFile()) return target;
  // The app has one page: any other path without a file extension is that page.
  return path.extname(decoded) === '' ? path.join(root, 'index.html') : null;
}

export async function startStaticServer(webRoot: string): Promise<StaticServer> {
  const root = path.resolve(webRoot);
  let holding = false;
  const server = http.createServer((req, res) => {
    if (holding && path.extname((req.url ?? '/').split('?')[0]) === '') return;
    fileFor(root, req.url ?? '/').then(
      (file) => {
        if (!file || req.method !== 'GET') {
          res.writeHead(file ? 405 : 404, { 'content-type': 'text/plain' }).end('No encontrado.');
          return;
        }
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    holdPage: () => {
      holding = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
