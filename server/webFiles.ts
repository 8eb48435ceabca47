// Serves the web build (expo export) from one folder, never outside it.

import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file under root that a URL path names, or null when the path is unsafe: encoded slashes,
 * NUL, "..", or hidden names.
 */
export function resolveWebPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  const relative = path.relative(base, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

/** Whether a file's real path (links followed) lies inside the root's real path. */
async function reallyInside(root: string, file: string): Promise<boolean> {
  const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
  const relative = path.relative(realRoot, realFile);
  return !!relative && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function fileAt(root: string, target: string): Promise<string | null> {
  try {
    const stat = await fs.stat(target);
    let file: string | null = null;
    if (stat.isFile()) file = target;
    if (stat.isDirectory()) {
      const index = path.join(target, 'index.html');
      const indexStat = await fs.stat(index).catch(() => null);
      file = indexStat?.isFile() ? index : null;
    }
    return file && (await reallyInside(root, file)) ? file : null;
  } catch {
    // missing: the caller decides between the app shell and 404
  }
  return null;
}

function sendFile(reply: FastifyReply, file: string, urlPath: string): FastifyReply {
  const ext = path.extname(file).toLowerCase();
  reply.header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
  reply.header('x-content-type-options', 'nosniff');
  // Bundles under _expo/static carry a content hash in their names.
  reply.header(
    'cache-control',
    urlPath.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  return reply.send(createReadStream(file));
}

export async function serveWeb(
  root: string | null,
  urlPath: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const notFoundText = (message: string) =>
    reply.code(404).type('text/plain; charset=utf-8').send(message);
  if (!root) return notFoundText('No encontrado.');
  const target = resolveWebPath(root, urlPath);
  if (!target) return notFoundText('No encontrado.');
  const file = await fileAt(root, target);
  if (file) return sendFile(reply, file, urlPath);
  // Paths of the app's own screens get the app shell; a missing asset stays a 404.
  const lastSegment = urlPath.split('/').pop() ?? '';
  if (lastSegment.includes('.')) return notFoundText('No encontrado.');
  const shell = await fileAt(root, path.join(root, 'index.html'));
  if (!shell) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('Falta la version web. Ejecuta: npx expo export --platform web');
  }
  return sendFile(reply, shell, '/index.html');
}
