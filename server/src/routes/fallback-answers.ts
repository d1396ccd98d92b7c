import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { syncPrefix } from './sync/index.js';

const isSync = (url: string) =>
  url === syncPrefix || url.startsWith(`${syncPrefix}/`) || url.startsWith(`${syncPrefix}?`);

/**
 * What a request no route takes is answered: a method the framework has no route for
 * (PROPFIND, COPY…) on the sync endpoint gets CouchDB's own refusal, anything else a plain
 * 404. The framework's default would repeat the path back and, under /db/, lack a reason.
 */
export function answerUnrouted(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isSync(request.url)) {
    return reply.code(405).header('allow', 'GET, HEAD, POST, PUT, DELETE').send({
      error: 'method_not_allowed',
      reason: 'Only GET, HEAD, POST, PUT and DELETE are allowed',
    });
  }
  return reply.code(404).send({ error: 'not found' });
}

/**
 * Errors the framework meets before any route runs (a path with bad percent-encoding, a
 * parameter too long): a 400 in each server's own style, naming nothing of the request.
 */
export function answerFrameworkError(
  _error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const body = isSync(request.raw.url ?? '')
    ? { error: 'bad_request', reason: 'bad path' }
    : { error: 'invalid request' };
  void reply.code(400).send(body);
}
