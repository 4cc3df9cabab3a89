import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MOUNTS } from './mounts';

/** The file the app's build writes beside index.html: the headers its files and API answers need. */
export const SECURITY_HEADERS_FILE = 'security-headers.json';

interface HeaderSets {
  app: Record<string, string>;
  api: Record<string, string>;
}

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

/** Without a build (or a build without the file) the API still sends the strict headers. */
const FALLBACK: HeaderSets = {
  app: COMMON,
  api: { 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'", ...COMMON },
};

/**
 * The stand-in pages are other sites in real life; the app frames some of them, so they may be
 * framed by the app's own origin and nobody else.
 */
const WEB_PAGES = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'same-origin',
};

export function readSecurityHeaders(distDir: string | undefined): HeaderSets {
  const file = distDir && path.join(distDir, SECURITY_HEADERS_FILE);
  if (!file || !existsSync(file)) return FALLBACK;
  const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<HeaderSets>;
  return { app: read.app ?? FALLBACK.app, api: read.api ?? FALLBACK.api };
}

// a mount at the root (stored photos) cannot be told from the app's files by its path
const apiPrefixes = Object.entries(MOUNTS)
  .filter(([name, prefix]) => name !== 'web' && prefix.length > 1)
  .map(([, prefix]) => prefix);

/**
 * An onSend hook: the app's files get its CSP and frame rules, API answers the strict ones, the
 * stand-in web pages their own. Nothing of the app can be framed by another site.
 */
export function securityHeadersHook(headers: HeaderSets) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const url = req.url.split('?')[0];
    const under = (prefix: string) => url === prefix || url.startsWith(`${prefix}/`);
    const set = under(MOUNTS.web) ? WEB_PAGES : apiPrefixes.some(under) ? headers.api : headers.app;
    for (const [name, value] of Object.entries(set)) {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    return payload;
  };
}
