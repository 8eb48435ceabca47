// The web build (expo export) at "/", with the app shell for the app's own screen paths. Files
// are served only when their real path, links followed, lies inside the real web root.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { HttpError, noRouteError } from '../errors';

export interface WebOptions {
  /** Absolute folder of the web build; nothing is served when null. */
  root: string | null;
}

const NOT_FOUND = 'No encontrado.';

function inside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return !!relative && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function textAnswer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Any error while serving a file reads as a missing file; nothing about the disk is told. */
export function webError(reply: FastifyReply, error: HttpError): FastifyReply {
  return error.status >= 500
    ? textAnswer(reply, 500, 'Error interno del servidor.')
    : textAnswer(reply, 404, NOT_FOUND);
}

export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { root }) => {
  if (root) {
    const realRoot = await fs.realpath(root).catch(() => root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // Hidden names (.env, .git/...) are never served, at any depth.
      allowedPath: (pathName) => !pathName.split('/').some((segment) => segment.startsWith('.')),
      cacheControl: false,
      setHeaders: (reply, file) => {
        if (/\.m?js$/.test(file)) reply.header('content-type', 'text/javascript; charset=utf-8');
        reply.header('x-content-type-options', 'nosniff');
        // Bundles under _expo/static carry a content hash in their names.
        const hashed = file.startsWith(path.join(root, '_expo', 'static') + path.sep);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
      onFile: async (file) => {
        const real = await fs.realpath(file);
        if (!inside(realRoot, real)) throw new HttpError(404, 'rest_no_route', NOT_FOUND);
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathOnly = req.url.split('?')[0];
    if (pathOnly === '/wp-json' || pathOnly.startsWith('/wp-json/')) {
      const error = noRouteError();
      return reply.code(error.status).send(error.toBody());
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return textAnswer(reply, 404, NOT_FOUND);
    if (!root) return textAnswer(reply, 404, NOT_FOUND);
    // Paths of the app's own screens get the app shell; a missing asset stays a 404.
    const segments = pathOnly.split('/');
    const hidden = segments.some((segment) => segment.startsWith('.'));
    if (hidden || segments[segments.length - 1].includes('.')) {
      return textAnswer(reply, 404, NOT_FOUND);
    }
    const shell = await fs.stat(path.join(root, 'index.html')).catch(() => null);
    if (!shell?.isFile()) {
      return textAnswer(
        reply,
        503,
        'Falta la version web. Ejecuta: npx expo export --platform web',
      );
    }
    return reply.sendFile('index.html');
  });
};
