import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * What the built app may load. Scripts, styles and fonts are its own (MUI puts its styles into
 * style elements, hence 'unsafe-inline' for styles only); images and audio come from anywhere
 * over https (artist photos, recordings); frames are YouTube's cookie-less player and the
 * providers' sign-in pages; Google's and Apple's sign-in scripts are the only outside scripts.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'", 'https://accounts.google.com/gsi/client', 'https://appleid.cdn-apple.com'],
  styleSrc: ["'self'", "'unsafe-inline'", 'https://accounts.google.com/gsi/style'],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https://accounts.google.com/gsi/', 'https://appleid.apple.com'],
  frameSrc: ['https://www.youtube-nocookie.com', 'https://accounts.google.com/gsi/', 'https://appleid.apple.com'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  formAction: ["'self'", 'https://appleid.apple.com'],
  frameAncestors: ["'self'"],
  // Left out: on a plain-http local network it would send the app's own requests to https.
  upgradeInsecureRequests: null,
};

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Google's sign-in pop-up talks back to the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  crossOriginEmbedderPolicy: false,
  // YouTube's embedded player refuses to play for a page that sends no Referer at all.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
};

/**
 * Helmet's headers, worked out once. They depend on nothing in the request, and building
 * helmet's middleware anew for every request (as its Fastify plugin does) took two thirds of
 * the time of a simple answer.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The headers every answer starts with: those that the API guidance of OWASP gives for answers
 * that are data, not pages. A JSON answer is never rendered as a page, so the page policy's
 * 1 KB would only be carried along; answers of any other kind get the full set in `onSend`.
 * Streams that Fastify no longer sends itself (watches) keep these.
 */
export function apiHeaders(options: { production: boolean }): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'cross-origin-resource-policy': 'same-origin',
    ...(options.production ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}

/** Whether a content type is JSON (`application/json`, or a `+json` type such as problem details). */
export function isJsonType(type: string): boolean {
  const end = type.indexOf(';');
  const bare = (end < 0 ? type : type.slice(0, end)).trim().toLowerCase();
  return bare === 'application/json' || bare.endsWith('+json');
}

export async function installSecurity(
  app: FastifyInstance,
  options: { corsOrigins: string[]; production: boolean },
): Promise<void> {
  const forData = apiHeaders(options);
  const forPages = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(forData);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && isJsonType(type)) {
      // A JSON answer may hold what only its user may see: no cache keeps it unless the route
      // says it is public (the catalogue files, the app's settings).
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else {
      reply.headers(forPages);
    }
    done(null, payload);
  });
  // Only the configured origins get CORS headers; the app itself is same-origin and needs none.
  // Sessions travel in the Authorization header, never in cookies, so credentials stay off.
  await app.register(cors, {
    origin: options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Playlist-Key',
      'X-Playlist-Revisions',
      'X-Playlist-Write',
      'X-Playlist-Unanswered',
    ],
    credentials: false,
    maxAge: 600,
  });
}
