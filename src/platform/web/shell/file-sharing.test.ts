import { describe, expect, it } from 'vitest';
import { WebFileSharing, type ShareCalls } from './file-sharing';

const FILE = { name: 'tidewater27-itinerary.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };

/** A browser's share calls that record what reached them. */
function browser(options: { canShare?: boolean | 'throws' | 'absent'; share?: 'ok' | 'abort' | 'refuse' }) {
  const seen = { shared: [] as File[], downloaded: [] as Array<{ name: string; type: string; text: Promise<string> }> };
  const calls: ShareCalls = {
    download: (blob, name) => seen.downloaded.push({ name, type: blob.type, text: blob.text() }),
  };
  if (options.canShare !== 'absent') {
    calls.canShare = (data) => {
      if (options.canShare === 'throws') throw new TypeError('no files here');
      return options.canShare === true && data.files.length === 1;
    };
    calls.share = async (data) => {
      if (options.share === 'abort') throw new DOMException('closed', 'AbortError');
      if (options.share === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
      seen.shared.push(...data.files);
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
    for (const file of seen.shared) {
      expect([file.name, file.type, await file.text()]).toEqual([FILE.name, FILE.type, FILE.text]);
    }
    for (const download of seen.downloaded) {
      expect([download.name, download.type, await download.text]).toEqual([FILE.name, FILE.type, FILE.text]);
    }
  });
});
