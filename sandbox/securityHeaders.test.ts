/*
 * Requests six paths with GET and compares the policy, the frame rule and the nosniff header of
 * each answer. The header file written here has an `app` set but no `api` set, so the strict
 * values expected for API paths are those of the fallback in readSecurityHeaders.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { SECURITY_HEADERS_FILE } from './security';
import { call, testSandbox } from './testkit';

const APP_CSP = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'";
let dist: string;
let sb: Sandbox;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(
    path.join(dist, SECURITY_HEADERS_FILE),
    JSON.stringify({
      app: {
        'Content-Security-Policy': APP_CSP,
        'X-Frame-Options': 'DENY',
        'X-Content-Type-Options': 'nosniff',
      },
    }),
  );
  sb = await testSandbox({ distDir: dist });
});
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  // /app.js matches no API or web prefix and so falls through to the app's set, like the root
  // page.
  it.each([
    ['/', APP_CSP, 'DENY'],
    ['/app.js', APP_CSP, 'DENY'],
    ['/api/payee/api/harbeckmcht/def/get', "default-src 'none'; frame-ancestors 'none'", 'DENY'],
    ['/service/nothing-here', "default-src 'none'; frame-ancestors 'none'", 'DENY'],
    ['/__admin/state', "default-src 'none'; frame-ancestors 'none'", 'DENY'],
    ['/web-sandbox/agreement/user.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('%s is sent with its policy and frame rule', async (url, csp, frames) => {
    const res = await call(sb, 'GET', url);
    // Both headers are compared in one array, so a failure shows the policy and the frame rule
    // together.
    expect([res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([csp, frames]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
