/*
 * Checks how a Chromium version line is parsed, how the parsed version and the full-run flag
 * become a message and a stop decision, and that the e2e script acts on that decision. The first
 * two tables call the functions directly; the last test runs the script as a child process against
 * a fake browser in a temporary directory.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { parseChromiumVersion, versionCheck } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'chromium-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Chromium version the browser tests need', () => {
  it.each([
    ['Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)\n', { text: '156.0.8078.159', major: 156 }],
    ['Chromium 150.0.7871.91 built on Debian GNU/Linux 12 (bookworm)', { text: '150.0.7871.91', major: 150 }],
    ['Google Chrome 158.0.1.2 ', { text: '158.0.1.2', major: 158 }],
    ['', undefined],
    ['chromium: command not found', undefined],
  ])('reads %j', (output, version) => {
    expect(parseChromiumVersion(output)).toEqual(version);
  });

  // Stopping takes both an outdated version and a full run: major 150 stops only with the flag
  // set, and an unknown version lets even a full run go on.
  it.each([
    [{ text: '156.0.8078.159', major: 156 }, false, false, /^Chromium 156\.0\.8078\.159; the browser tests need Chromium 156 or newer$/],
    [{ text: '150.0.7871.91', major: 150 }, false, false, /^Chromium 150\.0\.7871\.91 is older than 156, which the browser tests need: some fail on it \(update it with: apt-get update/],
    [{ text: '150.0.7871.91', major: 150 }, true, true, /^Browser tests not run: Chromium 150\.0\.7871\.91 is older than 156/],
    [undefined, true, false, /^Chromium version unknown; the browser tests need Chromium 156 or newer$/],
  ])('says of %j (a full run asked: %s) whether to stop: %s', (version, requireBrowser, stop, line) => {
    const check = versionCheck(version, requireBrowser);
    expect(check.stop).toBe(stop);
    expect(check.line).toMatch(line);
  });


  it('stops the browser tests on an older Chromium when a full run is asked for, before building anything', async () => {
    const old = join(dir, 'chromium');
    writeFileSync(old, '#!/bin/sh\necho "Chromium 150.0.7871.91 built on Debian GNU/Linux 12 (bookworm)"\n');
    // writeFileSync creates the file without execute permission, which starting it as a program
    // needs.
    chmodSync(old, 0o755);
    const run = promisify(execFile)(process.execPath, [resolve(__dirname, 'e2e.mjs')], {
      env: { ...process.env, CHROMIUM_PATH: old, REQUIRE_BROWSER: '1' },
    });
    // execFile's promise rejects on a non-zero exit, with the exit code and the captured output on
    // the error.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining('Browser tests not run: Chromium 150.0.7871.91 is older than 156'),
    });
    // The build announces itself with a line starting "Building", so its absence shows that the
    // stop came first.
    await expect(run.catch((error: { stdout: string }) => error.stdout)).resolves.not.toContain('Building');
  });
});
