import { createRequire } from 'node:module';
import type { ServerResponse } from 'node:http';
import { diskFullAnswer, isDiskFull } from './disk-full.js';

interface Utils {
  sendError(response: ServerResponse, error: unknown, baseStatus?: number): void;
  sendJSON(response: ServerResponse, status: number, body: unknown): void;
}

/** CouchDB's own error names: these and their reasons are meant for clients. */
const couchNames = new Set([
  'bad_request',
  'conflict',
  'forbidden',
  'not_found',
  'unauthorized',
  'missing',
  'file_exists',
  'precondition_failed',
  'invalid_rev',
  'missing_id',
  'doc_validation',
  'query_parse_error',
]);

/** The answer a client gets for an error of the database: a stable CouchDB-style pair. */
export function publicError(
  error: unknown,
  baseStatus?: number,
): {
  status: number;
  body: { error: string; reason: string };
  internal: boolean;
} {
  // Logged as well: the operator has to free space; the client only has to try again later.
  if (isDiskFull(error)) {
    return { status: diskFullAnswer.status, body: { ...diskFullAnswer.body }, internal: true };
  }
  const {
    status: given,
    name,
    error: couchError,
    message,
    reason,
  } = (error ?? {}) as Record<string, unknown>;
  const status =
    typeof given === 'number' && given >= 400 && given < 600 ? given : (baseStatus ?? 500);
  const errorName =
    typeof name === 'string' ? name : typeof couchError === 'string' ? couchError : '';
  const text = typeof reason === 'string' ? reason : typeof message === 'string' ? message : '';
  if (status < 500 && couchNames.has(errorName)) {
    return { status, body: { error: errorName, reason: text }, internal: false };
  }
  if (status < 500) {
    return {
      status,
      body: { error: 'bad_request', reason: 'the request is not valid' },
      internal: true,
    };
  }
  return {
    status: 500,
    body: { error: 'internal_error', reason: 'the request failed' },
    internal: true,
  };
}

/**
 * express-pouchdb answers an error with its name and message ("RangeError", "… is not a
 * function"); this makes every such answer a stable pair and hands the detail to the log.
 */
export function installErrorAnswers(log: (error: unknown) => void): void {
  const require = createRequire(import.meta.url);
  const utils = require('express-pouchdb/lib/utils.js') as Utils;
  utils.sendError = (response, error, baseStatus) => {
    const answer = publicError(error, baseStatus);
    if (answer.internal) log(error);
    utils.sendJSON(response, answer.status, answer.body);
  };
}
