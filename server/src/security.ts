import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

// What the exported web app loads: its scripts, workers and manifest from this origin, the SQLite
// wasm compiled in the worker, styles React Native Web writes into the page, images and media
// from this origin (uploads included) or made in the page, and the files the user picks read back
// for upload. Nothing may frame it.
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // Metro's web build starts each worker from a blob: that imports the worker script from here.
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  // A file the user picked is a blob: address of the page, read back to be uploaded.
  'connect-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  crossOriginOpenerPolicy: { policy: 'same-origin' as const },
  crossOriginEmbedderPolicy: { policy: 'require-corp' as const },
  crossOriginResourcePolicy: { policy: 'same-origin' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  xFrameOptions: { action: 'deny' as const },
  // Served over plain HTTP on the machine or the home network: a pinned HTTPS would lock it out.
  strictTransportSecurity: false,
};

// Headers every answer has whatever sets them; the rest of a probe answer is what helmet added.
const FRAMEWORK_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet gives an answer with these options. They are the same for every answer, and
 * the plugin rebuilds its middleware at each request (a fifth of a short read's time), so they
 * are taken once from an answer of a probe app and then set as they are.
 */
export async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', async () => 'probe');
  const answer = await probe.inject('/');
  await probe.close();
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !FRAMEWORK_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Security headers on every answer. The web app's database runs SQLite in a worker that needs
 * cross-origin isolation, and the app, its API and its sockets share this one origin, so every
 * answer also carries the isolation headers.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
