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

async function securityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions) {
  const headers = securityHeaderSet(opts);
  // A plain callback, not an async function: no promise to settle on every request.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
