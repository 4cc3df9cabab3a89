/*
 * Starts a sandbox over a temporary build directory and checks that the Content-Security-Policy
 * depends on the URL. The header file written in beforeAll supplies the values for the app and the
 * API, while the one for the web page comes from a constant in security.ts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { SECURITY_HEADERS_FILE } from './security';
import { testSandbox } from './testkit';

const APP_CSP = "default-src 'self'; frame-ancestors 'none'";
let dist = '';
let sb: Sandbox;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(
    path.join(dist, SECURITY_HEADERS_FILE),
    JSON.stringify({
      app: { 'Content-Security-Policy': APP_CSP },
      api: { 'Content-Security-Policy': "default-src 'none'" },
    }),
  );
  sb = await testSandbox({ distDir: dist });
});
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['the app itself', '/', APP_CSP],
    ['an API answer', '/api/auth/user/profile', "default-src 'none'"],
    ['a stand-in web page', '/web-sandbox/agreement/user.html', "frame-ancestors 'self'"],
  ])('%s gets its own policy', async (_what, url, csp) => {
    // Paths under /api are sent as POST, the others as GET. The status is not checked, so the
    // route need not succeed for the header to count.
    const res = await sb.app.inject({ method: url.startsWith('/api') ? 'POST' : 'GET', url });
    expect(res.headers['content-security-policy']).toBe(csp);
  });
});
