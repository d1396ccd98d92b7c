import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  /** The host names answered, beside the loopback ones. */
  allowedHosts: string[];
  /** The addresses the app is built with: the back office, voter list, sync, probe, tiles, photos. */
  appAddresses: string[];
  /** The address the stack listens on, answered as a host name too unless it is a wildcard. */
  host: string;
}

/** The default map tiles of an app built without a tile address of its own. */
const defaultTileOrigin = 'https://tile.openstreetmap.org';

/** The origin of an address (a tile template's "{z}" placeholders included); none for a path. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Host name of a Host header, without its port; IPv6 addresses keep their brackets. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match?.[1].toLowerCase();
}

/**
 * Headers on every answer of the stack, the sync endpoint's included: a content security policy
 * that lets the app reach its own deployment's addresses and nothing else, with no inline
 * script, and no framing. Requests naming another host are refused, so that a web page that
 * rebinds its own name to this machine cannot read the voter list or the back office.
 */
export const securityPlugin = fp<SecurityOptions>(
  async (app: FastifyInstance, options) => {
    const hosts = new Set(['127.0.0.1', 'localhost', '[::1]', ...options.allowedHosts]);
    if (!['0.0.0.0', '::'].includes(options.host))
      hosts.add(hostName(options.host) ?? options.host);
    app.addHook('onRequest', async (request, reply) => {
      const host = hostName(request.headers.host);
      if (host === undefined || !hosts.has(host)) {
        return reply
          .code(421)
          .send({ error: 'misdirected', reason: 'this host name is not served here' });
      }
    });

    const origins = options.appAddresses.map(originOf).filter((o): o is string => o !== undefined);
    const tiles = options.appAddresses.some((a) => a.includes('{z}')) ? [] : [defaultTileOrigin];
    const reached = [...new Set([...origins, ...tiles])];
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Ionic's components set their styles at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...reached],
          // The camera plugin hands the picture over as a blob: address that the app fetches.
          connectSrc: ["'self'", 'blob:', 'data:', ...reached],
          fontSrc: ["'self'", 'data:'],
          mediaSrc: ["'self'", 'blob:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP on 127.0.0.1 as well; a deployment's proxy sets it for HTTPS.
      strictTransportSecurity: false,
    });
  },
  { name: 'security-headers' },
);
