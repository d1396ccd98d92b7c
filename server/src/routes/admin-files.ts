import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const adminPrefix = '/admin/';

/**
 * Serves the built back-office page under /admin/; any path there that is not a file answers
 * its index.html, so that a reload on "/admin/members" opens the page on its own route. Without
 * a build every path there answers 404 saying so; the rest of the stack runs as ever.
 */
export async function adminFileRoutes(
  app: FastifyInstance,
  options: { root: string | undefined },
): Promise<void> {
  const root = options.root;
  const built = root !== undefined && fs.existsSync(path.join(root, 'index.html'));
  if (!built) {
    if (root !== undefined)
      app.log.warn(`no built back office in ${root}; run npm run build:admin`);
    const missing = async (_request: unknown, reply: FastifyReply) =>
      reply.code(404).send({
        message: `the back office page is not built here${root === undefined ? '' : ` (${root})`}: run npm run build:admin`,
      });
    app.get('/admin', missing);
    app.get('/admin/*', missing);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: adminPrefix,
    wildcard: false,
    index: false,
    cacheControl: false,
    preCompressed: true,
    serve: false,
    setHeaders(res, filePath) {
      const hashed =
        filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\./.test(filePath);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/admin', async (_request, reply) => reply.redirect(adminPrefix));
  app.get('/admin/*', async (request, reply) => {
    const url = request.url.split('?')[0];
    let relative: string;
    try {
      relative = decodeURIComponent(url.slice(adminPrefix.length)).replace(/^\/+/, '');
    } catch {
      return reply.code(400).send({ message: 'bad path' });
    }
    if (relative !== '' && path.extname(relative) !== '') {
      // A missing asset must fail visibly rather than answer the page.
      return reply.sendFile(relative);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
