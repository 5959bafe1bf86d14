import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeaderOptions {
  /** Served over https: browsers are told to stay on it. */
  https: boolean;
}

/**
 * The headers every reply carries, built once. A route may replace one (the
 * rule pages and stored files send their own policy) or remove one.
 */
export function securityHeaderSet({ https }: SecurityHeaderOptions): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "base-uri 'self'",
    "font-src 'self' https: data:",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "img-src 'self' data: blob:",
    "object-src 'none'",
    // the scanner's decoder is WebAssembly of our own origin; this allows compiling it, not eval
    "script-src 'self' 'wasm-unsafe-eval'",
    "script-src-attr 'none'",
    "style-src 'self' https: 'unsafe-inline'",
    ...(https ? ['upgrade-insecure-requests'] : []),
    "connect-src 'self'",
    "frame-src 'self'",
    "worker-src 'self'",
  ];
  return {
    'content-security-policy': policy.join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS auditor did more harm than good; "0" switches it off.
    'x-xss-protection': '0',
  };
}

/**
 * What a reply that is never shown as a page needs of them: JSON, scripts,
 * styles, fonts and raster pictures. The rest of the set rules documents (what
 * may run, frame or open them) and would cost every API reply and every
 * script half a kilobyte on a slow network. A browser that opens such a reply
 * by itself still gets a policy that lets nothing run or frame it.
 */
export const RESOURCE_POLICY = "default-src 'none';frame-ancestors 'none'";
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;
// SVG and HTML are documents; so is the service worker, whose policy is its own.
const RESOURCE_TYPE =
  /^(application\/(json|manifest\+json|javascript)|text\/(css|javascript)|font\/|image\/(png|jpeg|webp|avif|gif))\b/i;
const WORKER_SCRIPT = /\/sw\.js(\?|$)/;

/** Whether a reply of this type to this address is a resource, not a document. */
export function isResource(contentType: unknown, url: string): boolean {
  return typeof contentType === 'string' && RESOURCE_TYPE.test(contentType) && !WORKER_SCRIPT.test(url);
}

async function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions) {
  const headers = securityHeaderSet(opts);
  const documentPolicy = headers['content-security-policy'];
  // Plain callbacks, not async functions: no promise to settle on every request.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isResource(reply.getHeader('content-type'), req.url)) {
      for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
      // a route that set a policy of its own keeps it
      if (reply.getHeader('content-security-policy') === documentPolicy)
        reply.header('content-security-policy', RESOURCE_POLICY);
    }
    done(null, payload);
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
