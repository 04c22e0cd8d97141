/*
 * Runs the update checks through a whole test app and reads the result from the fake platform:
 * pop-ups, overlay, log and the counts of fetches and installs. Manual checks call checkForUpdates
 * directly, periodic ones come from advancing the fake clock by UPDATE_CHECK_MS, and launch checks
 * need the service's answer set before the clock moves. The first group follows prompts, installs
 * and cancelling; the second feeds in failed answers and compares what each kind of check shows.
 * Pop-up answers take effect in promise callbacks, so a flush comes before their effects are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTHING_TO_UPDATE, type FetchUpdateAnswer } from '../platform/types';
import { conference, writePackage } from '../testing/fixture-package';
import { advanceUntil, flush, startTestApp, type TestApp } from '../testing/test-app';
import { UPDATE_CHECK_MS } from '../app/main-control';
import { INSTALL_FAILED_TEXT } from './update-checks';

/**
 * The const on ok keeps it the literal true, so the object fits the successful side of
 * FetchUpdateAnswer.
 */
const NEW_RELEASE = { ok: true as const, data: { release: '2027.05.01-10.00.00' } };
/**
 * Having no release is reported as an error with its own code; checkForUpdates tells it from a
 * real failure by that code alone.
 */
const NOTHING_NEW: FetchUpdateAnswer = { ok: false, error: { code: NOTHING_TO_UPDATE, description: 'none' } };

let app: TestApp;
/**
 * Waits until the launch is over, so an answer that a test sets afterwards reaches later checks
 * and not the launch check. The empty data list leaves no content files to import.
 */
async function launched(): Promise<TestApp> {
  app = await startTestApp({ packageRoot: writePackage([{ record: conference(0), vocabulary: { settings: { data: [] } } }]) });
  await advanceUntil(() => !app.control.state.loading);
  return app;
}

/**
 * Pop-ups in the order they were opened, as "title|template", with " (closed)" added once they are
 * no longer open.
 */
const titles = (a: TestApp) => a.platform.popups.opened.map((p) => `${p.options.title}|${p.options.template}${p.open ? '' : ' (closed)'}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.control.dispose();
  vi.useRealTimers();
});

describe('update checks', () => {
  it.each([
    [true, 'Up To Date|All data is up to date!'],
    [false, 'Not Available|Please check your network connection'],
  ])('a manual check without a release (online %s) shows the overlay, then its pop-up', async (online, popup) => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = NOTHING_NEW;
    // The answer is the same in both rows. Offline wins because checkForUpdates looks at the
    // network before it looks at the error code.
    if (!online) platform.network.goOffline();
    // Not awaited yet: the overlay is shown before the first await inside, so it can be read while
    // the check is still running.
    const check = control.checkForUpdates(true, false);
    expect(platform.loadingOverlay.text).toBe('Checking For Changes');
    await check;
    expect(platform.loadingOverlay.text).toBeNull();
    expect(titles(app)).toEqual([popup]);
  });

  it('a periodic check without a release shows nothing', async () => {
    const { platform } = await launched();
    // The launch has already asked once, so the test compares with this count and not with zero.
    const before = platform.updates.fetches;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(platform.updates.fetches).toBe(before + 1);
    // Even an overlay shown and hidden again would fail here, as the list of shown overlays must
    // be empty too.
    expect([platform.popups.opened, platform.loadingOverlay.shown]).toEqual([[], []]);
  });

  it('cancelling a new-release prompt stops the periodic checks; the sync button still works', async () => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = NEW_RELEASE;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(titles(app)).toEqual(['New Data Available|Would you like to apply the new changes now?']);
    // Answers the prompt with no, which makes checkForUpdates clear the interval of the periodic
    // checks.
    platform.popups.opened[0]!.answer(false);
    await flush();
    const fetches = platform.updates.fetches;
    // Three whole intervals pass without a fetch, so the interval is really gone and not just one
    // check skipped.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS * 3);
    expect(platform.updates.fetches).toBe(fetches);
    await control.checkForUpdates(true, false);
    // A manual check does not depend on the interval, so it still asks the service.
    expect(platform.updates.fetches).toBe(fetches + 1);
  });

  it('confirming installs with the "Applying Changes..." overlay', async () => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = NEW_RELEASE;
    await control.checkForUpdates(true, false);
    platform.popups.opened[0]!.answer(true);
    await flush();
    expect(platform.updates.installs).toBe(1);
    // The overlay stays up after a successful install; install() hides it only on the failure
    // path.
    expect(platform.loadingOverlay.text).toBe('Applying Changes...');
    expect(platform.log.entries).toContain('Update installed!');
  });

  it('a failed install hides the overlay, says so, and logs the code and description', async () => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = NEW_RELEASE;
    // The service answers with a failure here and does not throw. Both ways end in the same
    // failure handler, which logs, hides the overlay and opens the notice.
    platform.updates.installAnswer = { ok: false, error: { code: 'NO_SERVICE_WORKER', description: 'no worker' } };
    await control.checkForUpdates(true, false);
    platform.popups.opened[0]!.answer(true);
    await flush();
    expect(platform.loadingOverlay.text).toBeNull();
    // The answered prompt is in the list as well, so the test looks for the notice among the
    // titles.
    expect(platform.popups.opened.map((p) => p.options.title)).toContain(INSTALL_FAILED_TEXT);
    expect(platform.log.entries).toEqual(
      expect.arrayContaining(['Failed to install the update with error code: NO_SERVICE_WORKER', 'no worker']),
    );
  });

  it('a second check closes the first pop-up; an unanswered prompt closed so counts as cancelled', async () => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = NEW_RELEASE;
    await control.checkForUpdates(true, false);
    platform.updates.fetchAnswer = NOTHING_NEW;
    await control.checkForUpdates(true, false);
    // Lets the closed prompt's result arrive. It counts as a no, and that stops the periodic
    // checks.
    await flush();
    expect(titles(app)).toEqual(['New Data Available|Would you like to apply the new changes now? (closed)', 'Up To Date|All data is up to date!']);
    const fetches = platform.updates.fetches;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS * 2);
    expect(platform.updates.fetches).toBe(fetches);
  });

  it('the launch asks for a release once, while the loading screen waits, and answers it after the import', async () => {
    app = await startTestApp({ packageRoot: writePackage([{ record: conference(0), vocabulary: { settings: { data: [] } } }]) });
    // Set after the app is created but before the clock moves, in time for the launch check.
    app.platform.updates.fetchAnswer = NEW_RELEASE;
    await vi.advanceTimersByTimeAsync(1990);
    // The request is already out while the loading screen is up, so its wait overlaps with the
    // import.
    expect(app.platform.updates.fetches).toBe(1);
    expect(app.control.state.loading).toBe(true);
    expect(titles(app)).toEqual([]);
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    // Still one fetch: fetchAtLaunch uses the answer of the earlier request and does not ask
    // again.
    expect(app.platform.updates.fetches).toBe(1);
    expect(app.control.state.loadingText).toBe('Changes Found');
    expect(titles(app)).toEqual(['New Data Available|Would you like to apply the new changes now?']);
  });

  it('a launch check whose service throws ends the launch as a failed check', async () => {
    app = await startTestApp({ packageRoot: writePackage([{ record: conference(0), vocabulary: { settings: { data: [] } } }]) });
    // A plain Error has no code, so it is logged as "unknown", and its message serves as the
    // description.
    vi.spyOn(app.platform.updates, 'fetchUpdate').mockRejectedValue(new Error('socket hang up'));
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(app.platform.log.entries).toEqual(expect.arrayContaining(['Failed to load the update with error code: unknown', 'socket hang up']));
    expect(titles(app)).toEqual([]);
  });

  it('a release found at launch shows home first, then the prompt; cancelling keeps the periodic checks', async () => {
    app = await startTestApp({ packageRoot: writePackage([{ record: conference(0), vocabulary: { settings: { data: [] } } }]) });
    app.platform.updates.fetchAnswer = NEW_RELEASE;
    await advanceUntil(() => !app.control.state.loading);
    expect(app.control.state.loadingText).toBe('Changes Found');
    await flush();
    expect(titles(app)).toEqual(['New Data Available|Would you like to apply the new changes now?']);
    // The launch prompt is not stored in confirmPopup, unlike the prompt of checkForUpdates, so a
    // later check does not close it.
    expect(app.control.state.confirmPopup).toBe(false);
    // Here a no has no further effect: the launch path calls install() on a yes and leaves the
    // interval running on a no. The next interval therefore brings one more fetch.
    app.platform.popups.opened[0]!.answer(false);
    await flush();
    const fetches = app.platform.updates.fetches;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(app.platform.updates.fetches).toBe(fetches + 1);
  });
});

describe('update check answers', () => {
  const failed = (code: number | string, description: string): FetchUpdateAnswer => ({ ok: false, error: { code, description } });
  // Each entry holds a name, the service's answer and the pop-up expected when online. In the last
  // one the line break and spaces shrink to single spaces, the end is trimmed and one full stop is
  // added: "Storage is full. Free some space."
  const FAILURES: Array<[string, FetchUpdateAnswer, string]> = [
    ['a hash mismatch', failed('HASH_MISMATCH', 'css/conference.css does not match the release manifest'),
      'The check for new content failed: css/conference.css does not match the release manifest.'],
    ['an unreadable manifest', failed('BAD_JSON', 'https://content.example.org/live/www/update-manifest.json is not JSON'),
      'The check for new content failed: https://content.example.org/live/www/update-manifest.json is not JSON.'],
    ['an unreachable content server', failed('NETWORK', 'Could not reach https://content.example.org/live/www/update.json'),
      'The check for new content failed: Could not reach https://content.example.org/live/www/update.json.'],
    ['no update configuration', failed('NO_CONFIG', 'No release configured for this app'),
      'The check for new content failed: No release configured for this app.'],
    ['a code the app does not know, on several lines', failed(1, 'Storage is full.\n  Free some space '),
      'The check for new content failed: Storage is full. Free some space.'],
  ];
  // Unlike titles(), this leaves out a missing template, because the check-failed pop-up has a
  // title only.
  const shown = (a: TestApp) =>
    a.platform.popups.opened.map((p) => [p.options.title, p.options.template].filter(Boolean).join('|') + (p.open ? '' : ' (closed)'));

  // The third row pairs a server failure with an offline device and expects the offline text, not
  // the reason. The failures are then run again online, where the reason is shown.
  it.each<[string, boolean, FetchUpdateAnswer, string]>([
    ['nothing to update', true, NOTHING_NEW, 'Up To Date|All data is up to date!'],
    ['nothing to update', false, NOTHING_NEW, 'Not Available|Please check your network connection'],
    ['an unreachable content server', false, FAILURES[2]![1], 'Not Available|Please check your network connection'],
    ...FAILURES.map(([name, answer, popup]): [string, boolean, FetchUpdateAnswer, string] => [name, true, answer, popup]),
  ])('a manual check answered with %s (online %s) shows one pop-up', async (_case, online, answer, popup) => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = answer;
    if (!online) platform.network.goOffline();
    await control.checkForUpdates(true, false);
    expect(platform.loadingOverlay.text).toBeNull();
    expect(shown(app)).toEqual([popup]);
  });

  it('a manual check whose service throws says that the check failed', async () => {
    const { control, platform } = await launched();
    // Replaced after the launch, so only the manual check meets the error.
    vi.spyOn(platform.updates, 'fetchUpdate').mockRejectedValue(new Error('socket hang up'));
    await control.checkForUpdates(true, false);
    expect(shown(app)).toEqual(['The check for new content failed: socket hang up.']);
  });

  it('a check-failed pop-up is closed by the next check', async () => {
    const { control, platform } = await launched();
    platform.updates.fetchAnswer = FAILURES[0]![1];
    await control.checkForUpdates(true, false);
    platform.updates.fetchAnswer = NOTHING_NEW;
    await control.checkForUpdates(true, false);
    // The alert is kept in confirmPopup like the other pop-ups, which is how the next check can
    // close it.
    expect(shown(app)).toEqual([`${FAILURES[0]![2]} (closed)`, 'Up To Date|All data is up to date!']);
  });

  it.each(FAILURES)('a periodic check answered with %s shows nothing', async (_case, answer) => {
    const { platform } = await launched();
    platform.updates.fetchAnswer = answer;
    // A periodic check returns right after an answer without a release, before a pop-up is chosen.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect([platform.popups.opened, platform.loadingOverlay.shown]).toEqual([[], []]);
  });

  it.each(FAILURES)('the launch check answered with %s only logs it', async (_case, answer) => {
    app = await startTestApp({ packageRoot: writePackage([{ record: conference(0), vocabulary: { settings: { data: [] } } }]) });
    app.platform.updates.fetchAnswer = answer;
    await advanceUntil(() => !app.control.state.loading);
    await flush();
    expect(app.platform.popups.opened).toEqual([]);
    // Narrows the type so that answer.error can be read below; the entries in FAILURES are all
    // failures.
    if (answer.ok) throw new Error('a failure expected');
    expect(app.platform.log.entries).toContain(`Failed to load the update with error code: ${answer.error.code}`);
  });
});
