/*
 * Checks how argv and the environment become one settings object, and which origin is printed for
 * a listening address. Each case passes its own arguments, variables and working directory, so
 * those of the running process play no part. The tables pair inputs with one expected field, and
 * where a flag and its variable are both given, the flag has to win. Refusals are matched on their
 * message, which has to name the flag or variable at fault, or on the UsageError class.
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { displayOrigin, parseServerArguments, UsageError } from './cli-options';

/**
 * Goes through resolve so that it is absolute in the platform's own form; the folder need not
 * exist, because paths are only computed from it.
 */
const cwd = resolve('/', 'organiser', 'work');

describe('parseServerArguments', () => {
  it('defaults to 127.0.0.1:8080 with nothing given', () => {
    expect(parseServerArguments([], {}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      appDir: undefined,
      packageDir: undefined,
      dataDir: undefined,
      store: undefined,
      trustProxy: undefined,
      log: false,
      workers: 1,
      help: false,
    });
  });

  it.each([
    [['--store', 'postgres://store@db.example/main'], {}, 'postgres://store@db.example/main'],
    [[], { DATABASE_URL: 'postgresql://db.example/main' }, 'postgresql://db.example/main'],
    [['--store', 'postgres://a.example/x'], { DATABASE_URL: 'postgres://b.example/y' }, 'postgres://a.example/x'],
    [[], { DATABASE_URL: '' }, undefined],
  ])('takes the store from %j and %j', (argv, env, store) => {
    expect(parseServerArguments(argv, env, cwd).store).toBe(store);
  });

  it.each([
    [['--trust-proxy', '10.0.0.2'], {}, ['10.0.0.2']],
    [['--trust-proxy=10.0.0.0/8, fd00::/8'], { TRUST_PROXY: '127.0.0.1' }, ['10.0.0.0/8', 'fd00::/8']],
    [[], { TRUST_PROXY: '127.0.0.1,::1' }, ['127.0.0.1', '::1']],
    [[], { TRUST_PROXY: '' }, undefined],
  ])('takes the trusted proxies from %j and %j', (argv, env, proxies) => {
    // The second row shows that the flag replaces the variable's list instead of adding to it, and
    // that the blank after the comma is trimmed.
    expect(parseServerArguments(argv, env, cwd).trustProxy).toEqual(proxies);
  });

  it.each([['true'], ['10.0.0.0/33'], ['10.0.0.1/x'], ['lb.example'], [',']])('refuses --trust-proxy %j', (value) => {
    // The values fail at different checks: "true" and "lb.example" are no IP addresses, 33 is
    // above the 32 bits of IPv4, "x" is no number, and "," leaves an empty list.
    expect(() => parseServerArguments(['--trust-proxy', value], {}, cwd)).toThrow(/--trust-proxy must list addresses or ranges/);
  });

  it.each([
    [['--store', 'mysql://db.example/main'], {}, '--store must be a postgres:// address'],
    [[], { DATABASE_URL: 'server.db' }, 'DATABASE_URL must be a postgres:// address'],
  ])('refuses a store that is no PostgreSQL address: %j %j', (argv, env, message) => {
    expect(() => parseServerArguments(argv, env, cwd)).toThrow(message);
  });

  it.each([
    [['--workers', '4'], {}, 4],
    [['--workers=64'], { WORKERS: '2' }, 64],
    [[], { WORKERS: '3' }, 3],
    [[], { WORKERS: '' }, 1],
    [['--workers', 'auto'], {}, Math.min(64, availableParallelism())],
  ])('takes the workers from %j with env %j as %i', (argv, env, workers) => {
    expect(parseServerArguments(argv, env, cwd).workers).toBe(workers);
  });

  it.each([['0'], ['65'], ['two'], ['1.5'], ['-2'], ['']])('rejects --workers %j', (value) => {
    // The = form keeps "-2" attached to its option; as a separate argument parseArgs would refuse
    // it first, with a message of its own.
    expect(() => parseServerArguments([`--workers=${value}`], {}, cwd)).toThrow(/--workers must be a number from 1 to 64/);
    // An empty WORKERS counts as unset and would give 1, so a blank takes its place here: it is
    // not dropped and fails the digit check.
    expect(() => parseServerArguments([], { WORKERS: value === '' ? ' ' : value }, cwd)).toThrow(/WORKERS/);
  });

  it.each([
    [['--port', '9001'], {}, 9001],
    [['--port=9002'], { PORT: '7000' }, 9002],
    [[], { PORT: '7000' }, 7000],
    [[], { PORT: '' }, 8080],
    [['--port', '0'], {}, 0],
  ])('takes the port from %j with env %j as %i', (argv, env, port) => {
    expect(parseServerArguments(argv, env, cwd).port).toBe(port);
  });

  it('resolves folders against the working directory and keeps absolute ones', () => {
    const absolute = resolve('/', 'packages', 'harbour-days');
    const parsed = parseServerArguments(['--package', '../pkg', '--data', absolute, '--app', 'dist', '--host', '0.0.0.0'], {}, cwd);
    expect(parsed.packageDir).toBe(resolve(cwd, '../pkg'));
    expect(parsed.dataDir).toBe(absolute);
    expect(parsed.appDir).toBe(resolve(cwd, 'dist'));
    expect(parsed.host).toBe('0.0.0.0');
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--port']],
    [['--verbose']],
    [['stray']],
  ])('rejects %j', (argv) => {
    // The first two rows fail in the port check, the other four already in parseArgs, whose errors
    // have to arrive as UsageError too.
    expect(() => parseServerArguments(argv, {}, cwd)).toThrow(UsageError);
  });

  it('rejects a PORT that is not a number', () => {
    expect(() => parseServerArguments([], { PORT: 'http' }, cwd)).toThrow(/PORT/);
  });
});

describe('displayOrigin', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['::1', 'http://localhost:8080'],
    ['localhost', 'http://localhost:8080'],
    ['192.168.10.4', 'http://192.168.10.4:8080'],
    ['fd00::4', 'http://[fd00::4]:8080'],
  ])('prints %s as %s', (host, origin) => {
    expect(displayOrigin(host, 8080)).toBe(origin);
  });
});
