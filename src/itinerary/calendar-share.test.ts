/*
 * Runs the itinerary export inside a started test app, from stored favourites through the database
 * query to the file given to the share service. Each test begins with a fresh app on a
 * three-session package and changes favourites through the same functions the app uses. The test
 * platform keeps what it was handed, and the calendar text is parsed back from there. Outcomes
 * such as a closed share sheet or a rejected share are set on that platform before the export
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { conference, ENGLISH, session, writePackage } from '../testing/fixture-package';
import { advanceUntil, startTestApp, type TestApp } from '../testing/test-app';
import { itemKey } from '../core/item-key';
import { exportCalendar } from './calendar-export';
import { addFavorite, removeFavorite } from './favorites';
import { SocialController } from './social-controller';

// The export from the app's own database, handed to the test platform's share service.

let app: TestApp;
let controller: SocialController;
beforeEach(async () => {
  vi.useFakeTimers();
  // The afternoon session is listed before the morning one, so start order in the output cannot
  // come from insertion order. The offset of 9 hours turns 14:00 into 05:00Z and 09:00 into
  // 00:00Z.
  const packageRoot = writePackage([
    {
      record: conference(0, { eventSlug: 'saltmarsh27', utc: 9, reminderOffset: -10 }),
      vocabulary: { english: ENGLISH, settings: { data: ['sessions'] } },
      files: {
        sessions: [
          session(1, { title: 'Afternoon, with Herons', time: '2027-05-12T14:00:00', timestamp: 20270512140000, end_time: '3:00PM' }),
          session(2, { title: 'Morning', time: '2027-05-12T09:00:00', timestamp: 20270512090000, room: 'Hall C' }),
          session(3, { title: 'Next Day', time: '2027-05-13T09:00:00', timestamp: 20270513090000 }),
        ],
      },
    },
  ]);
  app = await startTestApp({ packageRoot });
  await advanceUntil(() => !app.control.state.loading);
  controller = new SocialController(app.control);
});
afterEach(() => {
  controller.dispose();
  app.control.dispose();
  vi.useRealTimers();
});

function events(text: string) {
  return new ICAL.Component(ICAL.parse(text))
    .getAllSubcomponents('vevent')
    .map((component) => new ICAL.Event(component))
    .map((event) => [event.uid, event.summary, event.startDate.toJSDate().toISOString(), event.location]);
}

describe('itinerary export', () => {
  it('holds the favourite sessions only, in start order, the same UIDs in a later export', async () => {
    // Session 3 is added before session 1, so the order of adding also differs from the start
    // order expected below.
    for (const id of [3, 1]) await addFavorite(app.control, `sessions,,,Session ${id},,,${id}`);
    expect(await controller.exportItinerary()).toBe('shared');
    await removeFavorite(app.control, itemKey('sessions', 3));
    await addFavorite(app.control, 'sessions,,,Session 2,,,2');
    expect(await controller.exportItinerary()).toBe('shared');

    const [first, second] = app.platform.files.handed;
    expect([first!.name, first!.type]).toEqual(['saltmarsh27-itinerary.ics', 'text/calendar']);
    expect(events(first!.text)).toEqual([
      ['saltmarsh27-1@conference-companion.app', 'Afternoon, with Herons', '2027-05-12T05:00:00.000Z', 'Hall A'],
      ['saltmarsh27-3@conference-companion.app', 'Next Day', '2027-05-13T00:00:00.000Z', 'Hall A'],
    ]);
    // Session 1 keeps the UID it had in the first file although its position has changed.
    expect(events(second!.text)).toEqual([
      ['saltmarsh27-2@conference-companion.app', 'Morning', '2027-05-12T00:00:00.000Z', 'Hall C'],
      ['saltmarsh27-1@conference-companion.app', 'Afternoon, with Herons', '2027-05-12T05:00:00.000Z', 'Hall A'],
    ]);
  });

  it('exports one session, favourite or not', async () => {
    // Nothing has been favourited here, so the query by id must not depend on the favourites.
    await exportCalendar(app.control, app.control.state.activeConference!, 2);
    const [file] = app.platform.files.handed;
    expect(file!.name).toBe('saltmarsh27-session-2.ics');
    expect(events(file!.text)).toEqual([['saltmarsh27-2@conference-companion.app', 'Morning', '2027-05-12T00:00:00.000Z', 'Hall C']]);
  });

  it.each([
    ['a device that shares files', true, false, 'shared'],
    ['a share sheet the user closes', true, true, 'cancelled'],
    ['a device without file sharing', false, false, 'downloaded'],
  ])('reports the outcome on %s', async (_name, canShare, cancel, outcome) => {
    // Set after start-up and before the export, which reads them at the moment it shares.
    Object.assign(app.platform.files, { canShare, cancel });
    await addFavorite(app.control, 'sessions,,,Session 1,,,1');
    expect(await controller.exportItinerary()).toBe(outcome);
    expect(app.platform.files.handed.map((file) => file.outcome)).toEqual([outcome]);
  });

  it('logs a failed export and hands nothing over', async () => {
    app.platform.files.share = () => Promise.reject(new Error('share service gone'));
    await addFavorite(app.control, 'sessions,,,Session 1,,,1');
    // The export catches the rejection and gives undefined, so the caller sees no exception, and
    // the busy flag must still fall back to false.
    expect(await controller.exportItinerary()).toBeUndefined();
    expect(controller.state.exporting).toBe(false);
    expect(JSON.stringify(app.platform.log.entries)).toContain('share service gone');
  });
});
