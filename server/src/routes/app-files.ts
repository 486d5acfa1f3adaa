import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuilt =
  'The Stowly app is not built yet. Run "npm run build" in the project folder, then start the server again.\n';

/**
 * Serves the built app at /, or says how to build it. Source maps, should a build hold any, are
 * served only in development: elsewhere they would hand out the app's sources for nothing.
 */
export async function appFiles(
  app: FastifyInstance,
  appDir: string,
  { sourceMaps }: { sourceMaps: boolean },
): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(notBuilt),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes name.br and name.gz beside each file worth compressing; the reply is the one
    // the browser's Accept-Encoding prefers, marked Vary: Accept-Encoding for caches.
    preCompressed: true,
    allowedPath: (pathName) => sourceMaps || !pathName.endsWith('.map'),
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(appDir, filePath).split(path.sep).join('/');
      // Vite names everything under assets/ by content hash: a new build means new names.
      // The service worker and the entry page must be checked on every load, or updates stall.
      reply.header(
        'Cache-Control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
