/*
 * Checks how the load test's command line becomes options and how a round's settings become server
 * arguments, without starting a server. The parse helper supplies the environment and working
 * directory, so results do not depend on the machine running the tests. The refusals matter most:
 * they keep the load on loopback addresses.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, parseLoadArguments, SCENARIOS, UsageError } from './options';
import { serverArguments } from './server-process';

/**
 * The environment is empty unless a test passes one; otherwise a DATABASE_URL in the developer's
 * shell would change the defaults under test.
 */
const parse = (argv: string[], env: NodeJS.ProcessEnv = {}) => parseLoadArguments(argv, env, '/home/organiser');

describe('the load test command line', () => {
  it('runs every scenario on SQLite in one process for 10 s by default, within a cap', () => {
    const options = parse([]);
    expect(options).toMatchObject({ durationS: 10, connections: 10, store: undefined, workers: [1], host: '127.0.0.1', itineraries: 130000 });
    expect(options.scenarios).toEqual([...SCENARIOS]);
    // The default cap works out at 180 + 1 × 9 × (10 + 90) = 1080 s, well above the 90 s the nine
    // scenarios run.
    expect(options.capS).toBeGreaterThan(SCENARIOS.length * 10);
  });

  it('takes a PostgreSQL store from --store or DATABASE_URL, and then rounds of 1 and 4 processes', () => {
    expect(parse(['--store', 'postgres://load@127.0.0.1/conference'])).toMatchObject({ store: 'postgres://load@127.0.0.1/conference', workers: [1, 4] });
    expect(parse([], { DATABASE_URL: 'postgresql://127.0.0.1/conference' })).toMatchObject({ workers: [1, 4] });
    expect(parse(['--workers', '2'], { DATABASE_URL: 'postgres://127.0.0.1/conference' }).workers).toEqual([2]);
    // An empty variable counts as unset, so the run stays on SQLite.
    expect(parse([], { DATABASE_URL: '' }).store).toBeUndefined();
  });

  // The names are given in reverse here to show that the order on the command line has no effect.
  it('keeps the chosen scenarios in their running order', () => {
    expect(parse(['--only', 'release,favourites']).scenarios).toEqual(['favourites', 'release']);
  });

  it.each([
    [['--host', '192.168.1.20'], /loopback/],
    [['--host', '0.0.0.0'], /loopback/],
    [['--host', 'load.example.org'], /loopback/],
    [['--only', 'favourites,everything'], /no scenario "everything"/],
    [['--store', 'mysql://127.0.0.1/conference'], /postgres/],
    [['--workers', '0'], /--workers/],
    [['--duration', '2.5'], /--duration/],
    [['--target', 'http://127.0.0.1:8080'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one toThrow checks the error's class and the other its message.
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['128.0.0.1', false],
    ['::', false],
    ['10.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

describe('the server a round starts', () => {
  const base = { host: '127.0.0.1', dataDir: '/tmp/load-data' };

  it('gets --store and --workers only where a round needs them', () => {
    expect(serverArguments({ ...base, store: undefined, workers: 1 })).not.toEqual(expect.arrayContaining(['--workers']));
    expect(serverArguments({ ...base, store: undefined, workers: 1 })).toEqual(expect.arrayContaining(['--port', '0', '--data', '/tmp/load-data']));
    expect(serverArguments({ ...base, store: undefined, workers: 4 })).toEqual(expect.arrayContaining(['--workers', '4']));
    const postgres = serverArguments({ ...base, store: 'postgres://127.0.0.1/conference', workers: 1 });
    // arrayContaining ignores order and neighbours, so this proves the arguments are present, not
    // that each value follows its option.
    expect(postgres).toEqual(expect.arrayContaining(['--store', 'postgres://127.0.0.1/conference', '--workers', '1']));
  });
});
