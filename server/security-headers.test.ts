import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { contentSecurityPolicy } from './content-security-policy';
import { FAVORITES_PATH } from './backend/favorites-route';
import { makeFixture } from './test-fixture';

const fixture = makeFixture();
const servers: FastifyInstance[] = [];

function serve(options: Partial<ServerOptions> = {}): FastifyInstance {
  const app = buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, ...options });
  servers.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixture.remove());

function directives(policy: unknown): Map<string, string[]> {
  const parts = String(policy).split(';').map((part) => part.trim().split(/\s+/));
  return new Map(parts.map(([name, ...values]) => [name ?? '', values]));
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['a script', 'GET', '/assets/index-4f2a9c.js'],
    ['a package file', 'GET', '/data/conferences.json'],
    ['the runtime settings', 'GET', '/config.json'],
    ['a 404', 'GET', '/nowhere.json'],
    ['a backend answer', 'POST', FAVORITES_PATH],
  ])('come with %s', async (_label, method, url) => {
    const response = await serve().inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) });
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it("lets the app connect to the backend and content servers of the server's runtime settings", async () => {
    const app = serve({
      runtimeConfig: { backendBaseUrl: 'http://backend.example.test:8081/api/', contentBaseUrl: 'https://content.example.test/apps' },
    });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://backend.example.test:8081', 'https://content.example.test', 'https:']);
    const own = directives((await serve().inject({ url: '/' })).headers['content-security-policy']);
    expect(own.get('connect-src')).toEqual(["'self'", 'https:']);
  });

  it('follows a config.json of the package, read again when it changes', async () => {
    fixture.write('package/config.json', JSON.stringify({ backendBaseUrl: 'http://10.0.0.7:9000', contentBaseUrl: '' }));
    const app = serve({ packageDir: fixture.packageDir, runtimeConfig: { backendBaseUrl: 'http://ignored.example.test' } });
    const connect = async () => directives((await app.inject({ url: '/' })).headers['content-security-policy']).get('connect-src');
    expect(await connect()).toEqual(["'self'", 'http://10.0.0.7:9000', 'https:']);
    fixture.write('package/config.json', '{"backendBaseUrl": "http://10.0.0.8:9000"}');
    expect(await connect()).toEqual(["'self'", 'http://10.0.0.8:9000', 'https:']);
    fixture.write('package/config.json', 'not json');
    expect(await connect()).toEqual(["'self'", 'https:']);
  });

  it("lets the app reach the social feed's service of a config.json", async () => {
    fixture.write('package/config.json', JSON.stringify({ twitter: { apiBaseUrl: 'http://10.0.0.9:7000/', tokenProxyUrl: '' } }));
    const app = serve({ packageDir: fixture.packageDir });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://10.0.0.9:7000', 'https:']);
    rmSync(join(fixture.packageDir, 'config.json'));
  });

  it('has a meta tag form without frame-ancestors that lets the app reach any web server', () => {
    const header = directives(contentSecurityPolicy());
    const meta = directives(contentSecurityPolicy({ metaTag: true }));
    expect(meta.has('frame-ancestors')).toBe(false);
    expect(meta.get('connect-src')).toEqual(["'self'", 'https:', 'http:']);
    for (const [name, values] of header) {
      if (name !== 'frame-ancestors' && name !== 'connect-src') expect(meta.get(name), name).toEqual(values);
    }
  });
});
