/*
 * Starts real servers on a small imitation build in a temporary folder and checks what reaches the
 * client: types, caching, compressed copies, security headers and source maps. Each suite starts
 * its servers in beforeAll and closes them in afterAll before deleting the folder they read from.
 * The second suite runs three configurations over the same folder, so differences between their
 * replies come from the environment alone. The last suite covers the reply at / when there is no
 * build to serve.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../test-support/http-client.js';
import { startTestServer, type TestServer } from '../test-support/test-server.js';
import { appCsp, strictTransportSecurity } from './security-headers.js';

/**
 * Returns a new temporary folder on each call; the caller has to delete it. The contents are
 * placeholders, since the tests look at names, headers and byte equality, not at whether the files
 * work.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-app-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Stowly</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Stowly"}',
    'assets/index-Bx1a2b3c.js': 'console.log(1)',
    'assets/index-Bx1a2b3c.js.map': '{"version":3,"sources":["secret.ts"]}',
    'assets/sqlite3-Cd4e5f6g.wasm': '\0asm',
    'tutorial.mp4': 'not really a video',
  };
  for (const [name, content] of Object.entries(files)) {
    // For a top-level name this is the temporary folder itself, for the others assets/. With
    // recursive set, a folder that already exists is no error.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // As the app's build leaves them: compressed copies beside the files worth compressing.
  for (const name of compressed) {
    const content = fs.readFileSync(path.join(dir, name));
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(content));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(content));
  }
  return dir;
}

/**
 * Declared below builtApp but read only when that function runs, in beforeAll, after the module
 * has been evaluated. Calling builtApp at module level above this line would throw.
 */
const compressed = ['index.html', 'assets/index-Bx1a2b3c.js'];

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = builtApp();
    server = await startTestServer({ backend: 'sqlite', env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    // The optional call covers a failed start: server is then still undefined, and the folder
    // should be removed all the same.
    await server?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Only the names under assets/ carry a content hash, so only they may be cached for 31536000
  // seconds, which is 365 days. The rest must be revalidated on each load.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    [
      '/assets/index-Bx1a2b3c.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite3-Cd4e5f6g.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/tutorial.mp4', 'video/mp4', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (file, type, cache) => {
    const reply = await request(server.url + file);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-security-policy']).toBe(appCsp);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  // An undefined encoding means that the header must be absent. That happens for two reasons here:
  // the client accepts only identity, or, as with /sw.js, no compressed copy exists beside the
  // file.
  it.each<[string, string, string | undefined, (bytes: Buffer) => Buffer]>([
    ['/', 'br, gzip', 'br', brotliDecompressSync],
    ['/', 'gzip, deflate', 'gzip', gunzipSync],
    ['/assets/index-Bx1a2b3c.js', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/assets/index-Bx1a2b3c.js', 'identity', undefined, (bytes) => bytes],
    ['/sw.js', 'br, gzip', undefined, (bytes) => bytes],
  ])('serves %s for Accept-Encoding "%s" as %s', async (file, accept, encoding, decode) => {
    const plain = await request(server.url + file);
    const reply = await request(server.url + file, { headers: { 'Accept-Encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Decoding must give back the same bytes as the reference request, which proves that the copy
    // belongs to this file and that the header names the right format.
    expect(decode(reply.bytes).equals(plain.bytes)).toBe(true);
    expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
    expect(reply.headers['cache-control']).toBe(plain.headers['cache-control']);
    // Expected on uncompressed replies too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('keeps the endpoints and pages apart from the app files', async () => {
    const missing = await request(`${server.url}/nothing-here.js`);
    expect(missing.status).toBe(404);
    // The endpoint answers POST, so a GET must end in 404 and not in the app's entry page.
    const getEndpoint = await request(`${server.url}/api/register.php`);
    expect(getEndpoint.status).toBe(404);
    const verify = await request(`${server.url}/verify`);
    expect(verify.headers['content-security-policy']).toContain("default-src 'none'");
    // With encoded slashes the whole path is one segment, so URL parsing does not collapse the
    // dots and the server itself has to refuse it.
    const escape = await request(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(escape.status).toBe(404);
  });
});

describe('headers against framing, and HTTPS', () => {
  let appDir: string;
  let direct: TestServer;
  let behindProxy: TestServer;
  let development: TestServer;

  beforeAll(async () => {
    appDir = builtApp();
    // The three servers only read the folder, so they can share it and start in parallel.
    [direct, behindProxy, development] = await Promise.all([
      startTestServer({ backend: 'sqlite', env: { APP_DIR: appDir } }),
      startTestServer({ backend: 'sqlite', env: { APP_DIR: appDir, TRUST_PROXY: '127.0.0.1' } }),
      startTestServer({ backend: 'sqlite', env: { APP_DIR: appDir, NODE_ENV: 'development' } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([direct?.close(), behindProxy?.close(), development?.close()]);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/assets/index-Bx1a2b3c.js', '/verify', '/api/register.php', '/healthz'])(
    'forbids framing %s by any site',
    async (file) => {
      // The status is left unchecked on purpose: the POST carries no form fields, and the headers
      // have to be on error replies as well.
      const reply = await request(direct.url + file, {
        method: file.startsWith('/api/') ? 'POST' : 'GET',
      });
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  // The servers are passed as functions because the table is built while tests are collected,
  // before beforeAll has assigned them. The forwarded protocol counts only where TRUST_PROXY names
  // the connecting address.
  it.each<[string, () => TestServer, Record<string, string>, string | undefined]>([
    ['plain HTTP', () => direct, {}, undefined],
    ['an untrusted claim of HTTPS', () => direct, { 'X-Forwarded-Proto': 'https' }, undefined],
    ['plain HTTP through the trusted proxy', () => behindProxy, {}, undefined],
    [
      'HTTPS through the trusted proxy',
      () => behindProxy,
      { 'X-Forwarded-Proto': 'https' },
      strictTransportSecurity,
    ],
  ])('sends Strict-Transport-Security over %s: %s', async (_case, server, headers, hsts) => {
    const reply = await request(`${server().url}/`, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });

  it('serves source maps in development only', async () => {
    const map = '/assets/index-Bx1a2b3c.js.map';
    // The map does exist in the folder, so a 404 comes from the path filter and not from a missing
    // file.
    expect((await request(direct.url + map)).status).toBe(404);
    expect((await request(behindProxy.url + map)).status).toBe(404);
    expect((await request(development.url + map)).status).toBe(200);
  });
});

describe('without a built app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ backend: 'sqlite' });
  });
  afterAll(() => server?.close());

  it('says at / how to build it', async () => {
    const reply = await request(`${server.url}/`);
    expect(reply.status).toBe(503);
    expect(reply.body).toContain('npm run build');
  });
});
