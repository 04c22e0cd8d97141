/*
 * Builds whole servers on fixture folders and asks them for /config.json through inject, without
 * opening a port. The cases follow the order of sources: a config.json in a served package, else
 * one in the app folder, else the generated defaults. setUp writes the files, builds the server
 * and records both it and the fixture, so that the hooks can close servers after each test and
 * remove the folders at the end.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { defaultRuntimeConfig } from './runtime-config';
import { makeFixture, type Fixture } from './test-fixture';

const fixtures: Fixture[] = [];
const servers: FastifyInstance[] = [];

function setUp(options: { appConfig?: string; packageConfig?: string; withPackage?: boolean } = {}) {
  const fixture = makeFixture();
  fixtures.push(fixture);
  if (options.appConfig !== undefined) fixture.write('app/config.json', options.appConfig);
  if (options.packageConfig !== undefined) fixture.write('package/config.json', options.packageConfig);
  // packageDir is passed only on request, so a test can have a package config.json on disk that
  // the server was never told about.
  const app = buildServer({
    appDir: fixture.appDir,
    dataDir: fixture.dataDir,
    ...(options.withPackage === true ? { packageDir: fixture.packageDir } : {}),
  });
  servers.push(app);
  return { app, fixture };
}

afterEach(async () => {
  // splice empties the list while handing it over, so a later run of this hook does not close the
  // same server twice.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});
afterAll(() => fixtures.forEach((fixture) => fixture.remove()));

describe('GET /config.json', () => {
  it('answers the defaults, pointing the app at its own origin', async () => {
    const { app } = setUp({ withPackage: true });
    // The host header has to leave no trace: the base URLs stay empty and the proxy is a bare
    // path, which a browser resolves against the origin it loaded.
    const response = await app.inject({ url: '/config.json', headers: { host: 'conf.example:9000' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.json()).toEqual({
      backendBaseUrl: '',
      contentBaseUrl: '',
      twitter: { apiKey: '', apiSecret: '', tokenProxyUrl: '/twitter' },
      linkedin: { apiKey: '' },
    });
    expect(response.json()).toEqual(defaultRuntimeConfig());

    // Revalidated by its tag, and compressed for a client that takes it.
    const again = await app.inject({ url: '/config.json', headers: { 'if-none-match': String(response.headers.etag) } });
    expect(again.statusCode).toBe(304);
    const packed = await app.inject({ url: '/config.json', headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Reads rawPayload because decoding the gzip bytes into a string would damage them.
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(defaultRuntimeConfig());
  });

  // Both texts hold a single key, so an answer merged with the defaults would differ from the file
  // and fail the comparison of the body.
  const appConfig = '{"backendBaseUrl":"https://backend.fieldstone.example"}';
  const packageConfig = '{"backendBaseUrl":"https://backend.harbour-days.example"}';

  it.each([
    ['the app folder', { appConfig }, appConfig],
    ['the package folder', { packageConfig, withPackage: true }, packageConfig],
    ['the package folder before the app folder', { appConfig, packageConfig, withPackage: true }, packageConfig],
    ['the app folder when the package has none', { appConfig, withPackage: true }, appConfig],
  ])('sends the config.json of %s as it is', async (_label, options, expected) => {
    const response = await setUp(options).app.inject({ url: '/config.json' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(expected);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('ignores a package config.json unless a package is served, and notices one added later', async () => {
    const { app, fixture } = setUp({ packageConfig });
    expect((await app.inject({ url: '/config.json' })).json()).toEqual(defaultRuntimeConfig());
    fixture.write('app/config.json', appConfig);
    // The file appears after the server has already answered once, so this passes only if the
    // folders are looked at again for a later request.
    expect((await app.inject({ url: '/config.json' })).body).toBe(appConfig);
  });
});
