import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * A path with a segment that starts with a dot: a dotfile or dot folder
 * (.env, .git/) left in the web root, or a step up (..). Neither is part of
 * a built app, so both are answered as missing. Escapes such as %2e count as
 * what they stand for.
 */
function hasDotSegment(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

// Expo's bundles under _expo/static/ carry a content hash in their names.
const HASHED = `${path.sep}_expo${path.sep}static${path.sep}`;

/**
 * The built web app: its files, and its index.html for every other address so
 * that deep links such as /(tabs)/log open the app, which then routes itself.
 * Unknown addresses that look like files (a name with an extension) are 404:
 * answering them with the page would put HTML where a script was expected.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathname) => !hasDotSegment(pathname),
      setHeaders(res, filePath) {
        const relative = filePath.slice(webRoot.length);
        res.setHeader(
          'Cache-Control',
          relative.startsWith(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (isApiPath(url)) {
      reply.code(404).header('Cache-Control', 'no-store').send({ error: 'There is no such API endpoint.' });
      return;
    }
    const pathname = url.split('?')[0];
    if (hasDotSegment(pathname)) {
      reply.code(404).send({ error: 'Nothing is here.' });
      return;
    }
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile) {
      reply.header('Cache-Control', 'no-cache');
      reply.sendFile('index.html');
      return;
    }
    reply.code(404).send({ error: 'Nothing is here.' });
  });
}
