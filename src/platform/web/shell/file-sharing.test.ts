/*
 * Checks how WebFileSharing chooses between the share sheet and its fallback, which is a download
 * for a file and the clipboard for a link. Each case builds fake browser calls from an options
 * object, hands them over through the constructor's factory, and compares the returned outcome
 * with the traffic recorded. Recording both routes shows that a fallback ran alone, and that a
 * closed share sheet sets off none.
 */
import { describe, expect, it } from 'vitest';
import { WebFileSharing, type ShareCalls, type SharedData } from './file-sharing';

/**
 * The cases compare the whole text, so its CRLF line ends must come through either route
 * unchanged.
 */
const FILE = { name: 'tidewater27-itinerary.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };

/** A browser's share calls that record what reached them. */
function browser(options: { canShare?: boolean | 'throws' | 'absent'; share?: 'ok' | 'abort' | 'refuse' }) {
  const seen = { shared: [] as File[], downloaded: [] as Array<{ name: string; type: string; text: Promise<string> }> };
  const calls: ShareCalls = {
    // The download call returns nothing to wait for, so the promise of the text is stored and the
    // case awaits it.
    download: (blob, name) => seen.downloaded.push({ name, type: blob.type, text: blob.text() }),
  };
  // With 'absent' both members stay undefined, and share() goes to the download without asking.
  if (options.canShare !== 'absent') {
    calls.canShare = (data) => {
      if (options.canShare === 'throws') throw new TypeError('no files here');
      // Requires exactly one file: a call offering none or several would end as a download and
      // fail the first two cases.
      return options.canShare === true && data.files?.length === 1;
    };
    calls.share = async (data) => {
      // The error's name decides: AbortError ends as 'cancelled', while NotAllowedError below
      // falls through to the download.
      if (options.share === 'abort') throw new DOMException('closed', 'AbortError');
      if (options.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
      seen.shared.push(...(data.files ?? []));
    };
  }
  return { calls, seen };
}

describe('web file sharing', () => {
  it.each([
    ['a share sheet that takes files', { canShare: true, share: 'ok' }, 'shared', 1, 0],
    ['a share sheet the user closes', { canShare: true, share: 'abort' }, 'cancelled', 0, 0],
    ['a share the browser refuses', { canShare: true, share: 'refuse' }, 'downloaded', 0, 1],
    ['a share sheet without files', { canShare: false }, 'downloaded', 0, 1],
    ['a check that throws', { canShare: 'throws' }, 'downloaded', 0, 1],
    ['no Web Share at all', { canShare: 'absent' }, 'downloaded', 0, 1],
  ] as const)('with %s: %s', async (_name, options, outcome, shares, downloads) => {
    const { calls, seen } = browser(options);
    expect(await new WebFileSharing(() => calls).share(FILE)).toBe(outcome);
    expect([seen.shared.length, seen.downloaded.length]).toEqual([shares, downloads]);
    // These loops run zero times for a route not taken, so the counts above must be checked first.
    for (const file of seen.shared) {
      expect([file.name, file.type, await file.text()]).toEqual([FILE.name, FILE.type, FILE.text]);
    }
    for (const download of seen.downloaded) {
      expect([download.name, download.type, await download.text]).toEqual([FILE.name, FILE.type, FILE.text]);
    }
  });
});

const LINK = { title: 'Tidal Charts for Beginners', text: 'Tidewater Meetup 2027', route: '/sessions/4410' };
/**
 * What the fake address call makes of LINK.route: the page's address, "#", then the route.
 */
const ADDRESS = 'https://tidewater.example/app/#/sessions/4410';

/** A browser's link calls: Web Share present, absent or failing, and a clipboard that takes or refuses. */
function linkBrowser(options: { share: 'ok' | 'abort' | 'refuse' | 'absent' | 'not-this'; copy: 'ok' | 'refuse' | 'absent' }) {
  const seen = { shared: [] as SharedData[], copied: [] as string[] };
  const calls: ShareCalls = {
    // Throws so that a link sent down the file route rejects the case instead of passing
    // unnoticed.
    download: () => {
      throw new Error('a link is never downloaded');
    },
    address: (route) => `https://tidewater.example/app/#${route}`,
  };
  if (options.share !== 'absent') {
    // 'abort' and 'refuse' still answer true here, so their failure comes from the share call
    // itself.
    calls.canShare = () => options.share !== 'not-this';
    calls.share = async (data) => {
      if (options.share === 'abort') throw new DOMException('closed', 'AbortError');
      if (options.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
      seen.shared.push(data);
    };
  }
  if (options.copy !== 'absent') {
    calls.copy = async (text) => {
      if (options.copy === 'refuse') throw new DOMException('no focus', 'NotAllowedError');
      seen.copied.push(text);
    };
  }
  return { calls, seen };
}

describe('web link sharing', () => {
  it.each([
    ['a share sheet', { share: 'ok', copy: 'ok' }, 'shared', 1, 0],
    ['a share sheet the user closes', { share: 'abort', copy: 'ok' }, 'cancelled', 0, 0],
    ['a share the browser refuses', { share: 'refuse', copy: 'ok' }, 'copied', 0, 1],
    ['a share sheet that does not take links', { share: 'not-this', copy: 'ok' }, 'copied', 0, 1],
    ['no Web Share at all', { share: 'absent', copy: 'ok' }, 'copied', 0, 1],
    ['no Web Share and a clipboard that refuses', { share: 'absent', copy: 'refuse' }, 'failed', 0, 0],
    ['neither Web Share nor a clipboard', { share: 'absent', copy: 'absent' }, 'failed', 0, 0],
  ] as const)('with %s: %s', async (_name, options, outcome, shares, copies) => {
    const { calls, seen } = linkBrowser(options);
    expect(await new WebFileSharing(() => calls).shareLink(LINK)).toBe(outcome);
    expect([seen.shared.length, seen.copied.length]).toEqual([shares, copies]);
    for (const data of seen.shared) expect(data).toEqual({ title: LINK.title, text: LINK.text, url: ADDRESS });
    // The clipboard gets the bare address, without the title or text that the share sheet
    // receives.
    for (const text of seen.copied) expect(text).toBe(ADDRESS);
  });
});
