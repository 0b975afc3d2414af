import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function installSecurity(app: FastifyInstance, options: { corsOrigins: string[] }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Google's sign-in pop-up talks back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // YouTube's embedded player refuses to play for a page that sends no Referer at all.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Only the configured origins get CORS headers; the app itself is same-origin and needs none.
  // Sessions travel in the Authorization header, never in cookies, so credentials stay off.
  await app.register(cors, {
    origin: options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
}
