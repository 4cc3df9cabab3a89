import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { SECURITY_HEADERS_FILE } from './security';
import { testSandbox } from './testkit';

const APP_CSP = "default-src 'self'; frame-ancestors 'none'";
let dist: string;
let sb: Sandbox;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(
    path.join(dist, SECURITY_HEADERS_FILE),
    JSON.stringify({ app: { 'Content-Security-Policy': APP_CSP } }),
  );
  sb = await testSandbox({ distDir: dist });
});
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers by path', () => {
  it.each([
    ['/', APP_CSP],
    ['/index.html', APP_CSP],
    ['/api/auth/user/profile', "default-src 'none'; frame-ancestors 'none'"],
    ['/newmerc/api/merc/trans', "default-src 'none'; frame-ancestors 'none'"],
  ])('%s is served with %s', async (url, csp) => {
    const res = await sb.app.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBe(csp);
  });
});
