import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the servers, never to the app's own routes. */
const serverPrefixes = ['/api/', '/db/', '/voter/', '/config/'];

/**
 * Serves the built app. Any other path that is not a file answers index.html, so that a
 * reload on "/home" opens the app, which then draws its own route.
 */
export async function appFileRoutes(
  app: FastifyInstance,
  options: { root: string },
): Promise<void> {
  const index = path.join(options.root, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`no built app in ${options.root}; run npm run build`);
    return;
  }
  await app.register(fastifyStatic, {
    root: options.root,
    wildcard: false,
    index: false,
    cacheControl: false,
    // A build that wrote .br and .gz beside its files is served those; others are compressed
    // on the way out.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed bundles never change; index.html must be re-read to pick up a new build.
      const hashed =
        filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\./.test(filePath);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/*', async (request, reply) => {
    const url = request.url.split('?')[0];
    if (serverPrefixes.some((prefix) => url.startsWith(prefix))) {
      return reply.code(404).send({ error: 'not found' });
    }
    const relative = decodeURIComponent(url).replace(/^\/+/, '');
    if (relative !== '' && path.extname(relative) !== '') {
      // A missing asset must fail visibly rather than answer the page.
      return reply.sendFile(relative);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
