import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import { FACEBOOK_PICTURE_SOURCES } from '../../services/pictures.js';

/**
 * The outside addresses the built client uses, written by its build next to index.html
 * (`client-sources.json`): the map tiles' host, the server's and the media's origins when they are not the
 * page's own, and Facebook's when the client was built with a Facebook app id.
 */
export interface ClientSources {
  img: string[];
  connect: string[];
  script: string[];
  frame: string[];
  media: string[];
}

export const CLIENT_SOURCES_FILE = 'client-sources.json';

/** The client's default map tiles, for a server without a built client. */
const DEFAULT_SOURCES: ClientSources = {
  img: ['https://tile.openstreetmap.org'],
  // The service worker fetches the tiles it keeps.
  connect: ['https://tile.openstreetmap.org'],
  script: [],
  frame: [],
  media: [],
};

/** A source as CSP writes it: an origin (`https://host`, `https://*.host`), nothing else. */
const SOURCE = /^https?:\/\/(?:\*\.)?[a-z0-9.-]+(?::\d+)?$/i;

function sourcesOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && SOURCE.test(item))
    : [];
}

export function readClientSources(staticDir: string | null): ClientSources {
  if (!staticDir) return DEFAULT_SOURCES;
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(staticDir, CLIENT_SOURCES_FILE), 'utf8')) as Record<
      string,
      unknown
    >;
    return {
      img: sourcesOf(raw.img),
      connect: sourcesOf(raw.connect),
      script: sourcesOf(raw.script),
      frame: sourcesOf(raw.frame),
      media: sourcesOf(raw.media),
    };
  } catch {
    return DEFAULT_SOURCES;
  }
}

export interface SecurityHeaderOptions {
  sources: ClientSources;
  /** Facebook sign-in is set up on the server: its profile pictures may be shown. */
  facebookPictures: boolean;
  /** Native shells call the server from other origins: its replies may be read across origins. */
  crossOrigin: boolean;
}

/** helmet's options for the server's headers. */
export function helmetOptions(options: SecurityHeaderOptions): HelmetOptions {
  const { sources } = options;
  const pictures = options.facebookPictures ? FACEBOOK_PICTURE_SOURCES : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        scriptSrc: ["'self'", ...sources.script],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...sources.img, ...pictures],
        mediaSrc: ["'self'", 'blob:', ...sources.media],
        connectSrc: ["'self'", ...sources.connect],
        fontSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: sources.frame.length > 0 ? sources.frame : ["'none'"],
      },
    },
    // Facebook's sign-in opens a window that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: options.crossOrigin ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  };
}

/** The headers helmet writes for these options, worked out once: they depend on no request. */
export function securityHeaders(options: SecurityHeaderOptions): Array<[string, string]> {
  const middleware = helmet(helmetOptions(options));
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown = null;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return [...headers];
}

/**
 * The security headers of every reply (helmet's): a Content-Security-Policy that lets the app load only its
 * own code and styles, the tile host's pictures and, when configured, Facebook's SDK; no framing; no type
 * sniffing; a strict referrer policy. Replies of the endpoints are never stored by caches. The headers are
 * worked out once at start-up and only written on each reply, with the request's id beside them.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const headers = Object.fromEntries(securityHeaders(options));
  const endpointHeaders = { ...headers, 'cache-control': 'no-store' };
  // Among the reply's own headers (not set on node's response beside them): node then takes the whole head
  // in one pass instead of merging two sets of headers on every reply.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/WebService/') ? endpointHeaders : headers);
    // Every reply names its request's id, the one in each of the request's log lines.
    reply.header('x-request-id', request.id);
    done();
  });
}
