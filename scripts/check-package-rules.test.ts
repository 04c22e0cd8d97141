/*
 * Builds a small sound conference package in a temporary folder, spoils it in one respect and
 * compares the whole list of findings with the expected one. A case in a table changes the
 * fixture's records before they are written, or the files on disk afterwards; then
 * checkPackageFindings reads the finished folder. The last two tests start the command line
 * scripts as child processes instead, since exit codes and the split between stdout and stderr
 * show only there. Temporary folders gather in one shared list and are removed after the last
 * test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/store/package-types';
import { conference, session, speaker, writePackage } from '../src/testing/fixture-package';
import { checkPackageFindings, type Finding, type ImageLimits } from './check-package';

// Each rule of the package check against a small sound package spoilt in one way: the findings' texts and
// severities, in order.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by write() and the release test, which push each folder they make; a folder that is not
 * pushed here stays behind in the system's temporary directory.
 */
const folders: string[] = [];
// Runs once after the last test, not after each, so no folder disappears while a child process
// still reads it. With force, a folder that is already gone does not make the cleanup fail.
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Content files by name without folder or ending: the key "extras" turns up in the findings as
 * data/conf0/extras.json. Members are unknown so that a case can put a value of the wrong type
 * into a record.
 */
type Files = Record<string, Record<string, unknown>[]>;

/**
 * What a case may change before the package is written. It is plain mutable data, so a spoil
 * function assigns to it or deletes from it and returns nothing of use.
 */
interface Fixture {
  /** Members of the conference record. */
  conference?: Record<string, unknown>;
  /**
   * The order of the records matters: findings count them from 1, so sessions[2] here is "record
   * 3" in an expected text.
   */
  files: Files;
  /**
   * Normally the days as one text, separated by commas. It is unknown rather than string because
   * one case sets it to undefined to get a conference without dates.
   */
  dates: unknown;
  /**
   * The content files that the settings name. A case that adds a file under a new key must push
   * the key here too, or the check treats the file as one the app does not read.
   */
  data: string[];
}

/** The Lanternfold Symposium: two days, a session with one talk, a speaker, an exhibitor and a page. */
function soundFixture(): Fixture {
  // Built anew on each call, so a case may change the nested records freely without touching the
  // next one. The records refer to each other: session 2 is a talk in session 1 and names speaker
  // 5, and speaker 5 names session 2. Removing or renaming one therefore brings findings on the
  // records that point to it, as the case without twitter shows.
  return {
    dates: '05/12/2027,05/13/2027',
    data: ['tabs', 'sessions', 'speakers', 'exhibitors'],
    files: {
      tabs: [{ id: 'venue', label: 'Venue', content: '<p>Find us by the canal.</p><img src="./img/conf0/venue.png" alt="">' }],
      sessions: [
        session(1, { title: 'Morning papers', proposals: [{ id: 2 }] }),
        session(2, { title: 'Knots in paper: a short history', parent_id: 1, no_time: 1, pretty_time: '', end_time: '', speakers: [{ id: 5 }] }),
        session(3, {
          title: 'Evening walk',
          day: 'Thursday',
          date: '05/13/2027',
          time: '2027-05-13T18:30:00',
          timestamp: 20270513183000,
          pretty_time: '6:30PM',
          end_time: '8:00PM',
          program_track_name: 'Social',
          program_track_color: '2a9d8f',
        }),
      ],
      speakers: [speaker(5, { name: 'Oona Brackwater', last_name: 'Brackwater', title: 'Brackwater, Oona', photo: 'img/conf0/speakers/oona.jpg', proposals: [{ id: 2 }] })],
      exhibitors: [{ id: 9, booth: '12', exhibitor: 'Quillmere Paper Works', description: '<p>Handmade paper.</p>', website: '', level: 'Gold', image: '', image_on_listing: 0 }],
    },
  };
}

/** Writes the fixture with its images: the fixed names, a loading image, a page picture, a photo, a style sheet. */
function write(fixture: Fixture, extra: (dir: string) => void = () => {}): string {
  // The casts let deliberately wrong values, such as undefined dates, pass the type checker and
  // reach the package. The conference has index 0, which is where the conf0 in the paths and
  // expected texts comes from.
  const dir = writePackage([
    {
      record: conference(0, fixture.conference),
      vocabulary: { settings: { homeType: 'tiles', data: fixture.data } as Settings, dates: fixture.dates as string },
      files: fixture.files,
    },
  ]);
  // Registered before anything more is written, so the folder is removed even when a later step or
  // a case's own callback throws.
  folders.push(dir);
  mkdirSync(join(dir, 'img', 'conf0', 'speakers'), { recursive: true });
  mkdirSync(join(dir, 'css'), { recursive: true });
  // The files hold zero bytes only: the sound fixture passes with them, so for these tests an
  // image's path and size count, not its content. Paths are written with "/" as in the findings
  // and split here, so that join uses the platform's separator.
  const file = (path: string, size = 100) => writeFileSync(join(dir, ...path.split('/')), Buffer.alloc(size));
  // This list has to match what the package refers to. A picture that is named but not written
  // gives a "not in the package" warning, and one that is written but not named gives a "no
  // record, setting or style sheet refers to it" warning; either would show up in every case.
  for (const path of ['img/slug0_conference.png', 'img/conf0/conf0_homeIcon.png', 'img/conf0/a.png', 'img/conf0/venue.png', 'img/conf0/speakers/oona.jpg', 'img/conf0/ribbon.png']) file(path);
  // The only reference to ribbon.png in the files written here, which keeps that image from being
  // reported as unused. The address is relative to css/, hence the "../".
  writeFileSync(join(dir, 'css', 'conference.css'), '.conf0loadingBg { background: url("../img/conf0/ribbon.png"); }');
  // Comes last so that a case can overwrite what stands above, such as a photo with a larger one
  // or the whole style sheet.
  extra(dir);
  return dir;
}

/**
 * The two hooks act at different moments: spoil changes the records in memory before write() puts
 * them on disk, and extra gets the written folder's path and changes files there. Without limits
 * the check uses its own defaults.
 */
async function findings(spoil: (fixture: Fixture) => void, extra?: (dir: string) => void, limits?: Partial<ImageLimits>): Promise<Finding[]> {
  const fixture = soundFixture();
  spoil(fixture);
  return checkPackageFindings(write(fixture, extra), limits);
}

/**
 * Runs a script of scripts/ as its own process, the way a user would, and resolves in every case:
 * a non-zero exit becomes the code in the result rather than a rejection, so a test can assert it.
 * A child ended by a signal has no exit code and counts as 1.
 */
function run(args: string[], script = 'check-package.ts'): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The script path is relative, so cwd must be the project root. INIT_CWD, which npm sets to
    // the folder it was called from, is fixed to the root as well, so the child sees the same
    // value wherever the tests were started.
    execFile(process.execPath, ['--import', 'tsx', join('scripts', script), ...args], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (failure, stdout, stderr) =>
      done({ code: failure ? Number(failure.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Severity is part of what toEqual compares, so a finding with the right text still fails its case
 * if it moves from error to warning or back.
 */
const error = (text: string): Finding => ({ severity: 'error', text });
const warning = (text: string): Finding => ({ severity: 'warning', text });
/**
 * Creates a file of the given size or replaces the one there. It makes no folders: a case that
 * writes into a new one has to create it first.
 */
const bytes = (dir: string, path: string, size: number) => writeFileSync(join(dir, ...path.split('/')), Buffer.alloc(size));

const SESSIONS = 'data/conf0/sessions.json';
const VOCABULARY = 'data/conf0/vocabulary.json';

describe('package check rules', () => {
  it('finds nothing in the sound fixture', async () => {
    // The base for all tables below: since the untouched fixture gives an empty list, whatever a
    // case finds comes from its own change. If this test fails, look here first, because the other
    // cases will probably fail with it.
    expect(await findings(() => {})).toEqual([]);
  });

  // One change can give findings in several files. Without twitter the record is no longer taken
  // as a speaker, so the session naming id 5 now points at nobody: a warning in sessions.json,
  // listed ahead of the error in speakers.json that causes it.
  it.each<[string, (fixture: Fixture) => void, Finding[]]>([
    ['a speaker without twitter', (f) => delete f.files.speakers![0]!.twitter, [
      warning(`${SESSIONS}: record 2 (session), speakers: 5 is the id of no speaker of the conference, so the detail screen leaves it out; write the ids of the speakers as their records have them, each as {"id": …}`),
      error("data/conf0/speakers.json: record 1 (speaker), twitter: missing, so the import does not take the record as a speaker and the speaker directory leaves it out; add \"twitter\": \"\" (or the speaker's handle)"),
    ]],
    ['an exhibitor with a twitter handle', (f) => (f.files.exhibitors![0]!.twitter = '@quillmere'), [
      error('data/conf0/exhibitors.json: record 1 (exhibitor), twitter: present, so the import stores the record as a speaker, not as an exhibitor; remove or rename "twitter"; an exhibitor needs "booth": "" (or the booth number)'),
    ]],
    ['a record of no kind in a file of no kind', (f) => {
      f.data.push('extras');
      // Both records have the same fault, so the check reports the first and counts the other: one
      // finding with "1 more record like it", not two.
      f.files.extras = [{ id: 1, name: 'Stray' }, { id: 2, name: 'Stray too' }];
    }, [
      error("data/conf0/extras.json: record 1: none of the members norvid, AttendeeID, twitter, booth, content that mark a record's kind, so the import skips it (and 1 more record like it); add the member of the record's kind"),
    ]],
    ['a speaker without a sort name, and an exhibitor without a name', (f) => {
      // Removes the member altogether, while the next line leaves an empty text in place. Both are
      // expected as "missing", so an empty name counts as none.
      delete f.files.speakers![0]!.title;
      f.files.exhibitors![0]!.exhibitor = '';
    }, [
      error('data/conf0/speakers.json: record 1 (speaker), title: missing, so the directory shows the row without a name and files it under no letter; write the sort name, family name first: "Lovegood, Mira"'),
      error("data/conf0/exhibitors.json: record 1 (exhibitor), exhibitor: missing, so the directory shows the row without a name and files it under no letter; write the exhibitor's name"),
    ]],
    ['sessions and speakers naming records that are not there', (f) => {
      // Session 2 exists, so only 40 and 41 are reported, together in one finding with the plural
      // wording. A single unknown id, as in the next line, gets the singular, and the text 'two'
      // is quoted where numbers are not.
      f.files.sessions![0]!.proposals = [{ id: 2 }, { id: 40 }, { id: 41 }];
      f.files.sessions![1]!.speakers = [{ id: 6 }];
      f.files.speakers![0]!.proposals = [{ id: 'two' }];
    }, [
      warning(`${SESSIONS}: record 1 (session), proposals: 40, 41 are the ids of no session of the conference, so the detail screen leaves them out; write the ids of the sessions as their records have them, each as {"id": …}`),
      warning(`${SESSIONS}: record 2 (session), speakers: 6 is the id of no speaker of the conference, so the detail screen leaves it out; write the ids of the speakers as their records have them, each as {"id": …}`),
      warning('data/conf0/speakers.json: record 1 (speaker), proposals: "two" is the id of no session of the conference, so the detail screen leaves it out; write the ids of the sessions as their records have them, each as {"id": …}'),
    ]],
    ['a photo that is not in the package', (f) => (f.files.speakers![0]!.photo = 'img/conf0/speakers/nobody.jpg'), [
      warning('data/conf0/speakers.json: record 1 (speaker), photo: "img/conf0/speakers/nobody.jpg" is not in the package, so the picture stays empty; add the file or correct the path (img/<eventSlug>/…)'),
      warning('img/conf0/speakers/oona.jpg: no record, setting or style sheet refers to it, yet every device downloads and keeps it; remove it from the package, or refer to it where it should show'),
    ]],
    ['announcements the list does not take', (f) => {
      f.data.push('news');
      // The first record is sound and must bring no finding. The others fail one by one: an id
      // written as a text, a title that is a list, and no id at all. The empty body of the third
      // is not reported.
      f.files.news = [
        { NewsID: 1, published: 'May, 11 2027 18:00:00', title: 'Doors at eight', body: '<p>Badges by the canal gate.</p>' },
        { NewsID: '2', published: 'May, 12 2027 08:00:00', title: 'Coffee moved', body: '<p>Upstairs.</p>' },
        { NewsID: 3, published: 'May, 12 2027 09:00:00', title: ['Lunch'], body: '' },
        { published: 'May, 12 2027 10:00:00', title: 'No id', body: '' },
      ];
    }, [
      error('data/conf0/news.json: record 2 (announcement), NewsID: "2" is a text, not a number, so the announcement list leaves it out; write the id as a number, as 4 (not "4")'),
      error('data/conf0/news.json: record 3 (announcement), title: ["Lunch"] is not a text, so the announcement list leaves it out; write it as a text'),
      error('data/conf0/news.json: record 4 (announcement), NewsID: missing, so the announcement list leaves it out; write the id as a number, as 4 (not "4")'),
    ]],
  ])('record kinds and names: %s', async (_label, spoil, expected) => {
    // Compares the complete list in order, so a finding too many, one too few or a change of order
    // fails the case as surely as a changed text.
    expect(await findings(spoil)).toEqual(expected);
  });

  // Separates the ways a parent can be wrong. Null, a missing member and a text that is no id are
  // errors, while a well-formed id that matches no session is only a warning. The empty text is
  // the one right value for a top-level session.
  it.each<[string, (fixture: Fixture) => void, Finding[]]>([
    ['parent_id null on two sessions', (f) => {
      // Sessions 1 and 3 get the same fault and come back as one finding on record 1 with "1 more
      // record like it". The talk still names session 1 as its parent and brings no finding,
      // because that session's id is still there.
      f.files.sessions![0]!.parent_id = null;
      f.files.sessions![2]!.parent_id = null;
    }, [
      error(`${SESSIONS}: record 1 (session), parent_id: null, so the session shows in no day's list (and 1 more record like it); write "" for a top-level session, or the id of its session for a presentation`),
    ]],
    ['parent_id missing', (f) => delete f.files.sessions![2]!.parent_id, [
      error(`${SESSIONS}: record 3 (session), parent_id: missing, so the session shows in no day's list; write "" for a top-level session, or the id of its session for a presentation`),
    ]],
    ['parent_id neither "" nor an id', (f) => (f.files.sessions![1]!.parent_id = 'morning'), [
      error(`${SESSIONS}: record 2 (session), parent_id: "morning" is neither "" nor a session's id, so the presentation belongs to no session; write "" for a top-level session, or the id of its session`),
    ]],
    ['parent_id of no session', (f) => (f.files.sessions![1]!.parent_id = 77), [
      warning(`${SESSIONS}: record 2 (session), parent_id: 77 is the id of no session of the conference, so the presentation shows under no session and without its times; write the id of its session, or "" for a top-level session`),
    ]],
  ])('parents: %s', async (_label, spoil, expected) => {
    expect(await findings(spoil)).toEqual(expected);
  });

  // Days are compared as text with the sessions' dates, so 5/13/2027 does not match 05/13/2027
  // although it is the same day. In the case with 12/05 and 01/06 no part is above 12, so either
  // reading gives real dates; day first they run from 12 May to 1 June, month first they go back
  // from December to January.
  it.each<[string, (fixture: Fixture) => void, Finding[]]>([
    ['a day missing from dates', (f) => (f.dates = '05/12/2027'), [
      error(`${SESSIONS}: record 3 (session), date: "05/13/2027" is not among the conference's dates, so no day's list shows the session; add the day to "dates" in vocabulary.json, or write the date as it is written there ("05/12/2027")`),
    ]],
    ['a date written without its leading zero', (f) => (f.files.sessions![2]!.date = '5/13/2027'), [
      error(`${SESSIONS}: record 3 (session), date: "5/13/2027" is not among the conference's dates, so no day's list shows the session; add the day to "dates" in vocabulary.json, or write the date as it is written there ("05/12/2027,05/13/2027")`),
    ]],
    ['no dates at all', (f) => (f.dates = undefined), [
      error(`${SESSIONS}: record 1 (session), date: the conference has no dates, so no day's list shows the session (and 2 more records like it); list the conference's days in the "dates" entry of vocabulary.json, as "05/12/2027,05/13/2027"`),
    ]],
    ['dates written day first', (f) => {
      // The sessions' dates have to change along with this text. If they kept the old form they
      // would also be reported as not among the conference's dates, as in the next case, which
      // changes this text alone.
      f.dates = '12/05/2027,13/05/2027';
      // Sessions 1 and 2 become 12/05/2027 and session 3 becomes 13/05/2027, while day and time
      // stay as they were. Read month first, 12/05 is 5 December, a Sunday, so both sessions
      // disagree with their "Wednesday" and with a time on 12 May. There is no month 13, so
      // session 3 adds nothing to those two warnings, and the count is one more record, not two.
      for (const record of f.files.sessions!) record.date = record.date === '05/12/2027' ? '12/05/2027' : '13/05/2027';
    }, [
      error(`${VOCABULARY}: dates: "12/05/2027,13/05/2027" is written day first, so the day header shows other days (or none); write each day month first (MM/DD/YYYY): "05/12/2027,05/13/2027", and the sessions' date the same`),
      warning(`${SESSIONS}: record 1 (session), day: "Wednesday", but 12/05/2027 read month first is a Sunday (and 1 more record like it); check that the date is written month first (MM/DD/YYYY) and that the day matches it`),
      warning(`${SESSIONS}: record 1 (session), time: "2027-05-12T09:05:00" is on another day than its date 12/05/2027, so the list shows it on one day and its reminder comes on another (and 1 more record like it); write the same day in "date" and "time"`),
    ]],
    ['day-first dates that also read month first', (f) => (f.dates = '12/05/2027,01/06/2027'), [
      error(`${VOCABULARY}: dates: "12/05/2027,01/06/2027" is written day first, so the day header shows other days (or none); write each day month first (MM/DD/YYYY): "05/12/2027,06/01/2027", and the sessions' date the same`),
      error(`${SESSIONS}: record 1 (session), date: "05/12/2027" is not among the conference's dates, so no day's list shows the session (and 1 more record like it); add the day to "dates" in vocabulary.json, or write the date as it is written there ("12/05/2027,01/06/2027")`),
      error(`${SESSIONS}: record 3 (session), date: "05/13/2027" is not among the conference's dates, so no day's list shows the session; add the day to "dates" in vocabulary.json, or write the date as it is written there ("12/05/2027,01/06/2027")`),
    ]],
    ['a date that is no date', (f) => (f.dates = '05/12/2027,May 13'), [
      error(`${VOCABULARY}: dates: "May13" is not a date of the form MM/DD/YYYY, so the day header leaves it out with its sessions; write it month first, as "05/12/2027"`),
      error(`${SESSIONS}: record 3 (session), date: "05/13/2027" is not among the conference's dates, so no day's list shows the session; add the day to "dates" in vocabulary.json, or write the date as it is written there ("05/12/2027,May 13")`),
    ]],
    ['dates out of order and twice', (f) => (f.dates = '05/13/2027,05/12/2027,05/13/2027'), [
      warning(`${VOCABULARY}: dates: 05/13/2027 twice, so the header shows the day twice; name each day once`),
      warning(`${VOCABULARY}: dates: the days are not in calendar order, and the day header and swipes follow the text's order; write them in order: "05/12/2027,05/13/2027"`),
    ]],
    ['a weekday that is not the date\'s', (f) => (f.files.sessions![2]!.day = 'Saturday'), [
      warning(`${SESSIONS}: record 3 (session), day: "Saturday", but 05/13/2027 read month first is a Thursday; check that the date is written month first (MM/DD/YYYY) and that the day matches it`),
    ]],
  ])('days: %s', async (_label, spoil, expected) => {
    expect(await findings(spoil)).toEqual(expected);
  });

  // A time that carries a zone or lacks its date gives just its own error: the day and the
  // timestamp are not compared with it as well. Only a time of the right form is held against
  // them, so moving session 3 to 16 May brings two warnings, one for the date and one for the
  // timestamp.
  it.each<[string, (fixture: Fixture) => void, Finding[]]>([
    ['a time with the offset of its source', (f) => (f.files.sessions![0]!.time = '2027-05-12T09:05:00+01:00'), [
      error(`${SESSIONS}: record 1 (session), time: "2027-05-12T09:05:00+01:00" carries a zone, so favouriting schedules no reminder and the calendar export leaves it out; write the conference's wall clock without the zone ("2027-05-12T09:05:00" where +01:00 is the conference's own offset, "utc": 1 on its record)`),
    ]],
    ['a time in UTC', (f) => (f.files.sessions![2]!.time = '2027-05-13T22:30:00Z'), [
      error(`${SESSIONS}: record 3 (session), time: "2027-05-13T22:30:00Z" carries a zone, so favouriting schedules no reminder and the calendar export leaves it out; write the conference's wall clock without the zone: the UTC time moved by the conference's "utc" offset`),
    ]],
    ['a time without its date', (f) => (f.files.sessions![0]!.time = '09:05'), [
      error(`${SESSIONS}: record 1 (session), time: "09:05" is not of the form 2027-05-12T09:30:00, so favouriting schedules no reminder and the calendar export leaves it out; write the start as YYYY-MM-DDThh:mm:ss in the conference's wall clock`),
    ]],
    ['a time on another day than the date', (f) => (f.files.sessions![2]!.time = '2027-05-16T18:30:00'), [
      warning(`${SESSIONS}: record 3 (session), time: "2027-05-16T18:30:00" is on another day than its date 05/13/2027, so the list shows it on one day and its reminder comes on another; write the same day in "date" and "time"`),
      warning(`${SESSIONS}: record 3 (session), timestamp: 20270513183000 is not the start of "time" (2027-05-16T18:30:00), so the list orders the session elsewhere than its time says; write the same start in both`),
    ]],
    ['a session after midnight, on the next day by its time', (f) => {
      // Starts at 00:30 on 14 May but is listed under 13 May, and the empty list says this is
      // allowed: a late session may run under the evening before. The case above, three days off,
      // is not. The timestamp has to follow the time, not the date, or it would be reported.
      Object.assign(f.files.sessions![2]!, { time: '2027-05-14T00:30:00', timestamp: 20270514003000, pretty_time: '12:30AM', end_time: '1:30AM' });
    }, []],
    ['a missing timestamp, and one that is not the time', (f) => {
      delete f.files.sessions![0]!.timestamp;
      // The timestamp is the start written as one number, so 2027-05-13T18:30:00 should be
      // 20270513183000. This one says 09:30 on the same day, which would sort the evening session
      // among the morning ones.
      f.files.sessions![2]!.timestamp = 20270513093000;
    }, [
      warning(`${SESSIONS}: record 1 (session), timestamp: missing, so the day's list cannot order the session by its start; write the start as the number YYYYMMDDhhmmss`),
      warning(`${SESSIONS}: record 3 (session), timestamp: 20270513093000 is not the start of "time" (2027-05-13T18:30:00), so the list orders the session elsewhere than its time says; write the same start in both`),
    ]],
    ['24-hour shown times: the start is read only in 12-hour form', (f) => Object.assign(f.files.sessions![2]!, { pretty_time: '18:30', end_time: '20:00' }), [
      warning(`${SESSIONS}: record 3 (session), pretty_time: "18:30" is not a 12-hour time such as "9:30AM", so the list cannot tell which time heading is now; write it as h:mmAM or h:mmPM`),
    ]],
    ['an end that is no time', (f) => (f.files.sessions![2]!.end_time = 'late'), [
      warning(`${SESSIONS}: record 3 (session), end_time: "late" is not a time such as "10:00AM", so the detail cannot tell what comes next in the room nor the itinerary what overlaps; write it as h:mmAM or h:mmPM`),
    ]],
  ])('times: %s', async (_label, spoil, expected) => {
    // In the case with 24-hour times both shown times change, yet only pretty_time is expected: an
    // end of "20:00" is accepted, whereas "late" is not.
    expect(await findings(spoil)).toEqual(expected);
  });

  // The two kinds of colour follow opposite rules: a track's colour is written without "#", the
  // install colours of the conference record with it. For '#2a9d8f' the finding can offer the
  // corrected value, for 'teal' only an example. An unknown zone name is a warning, since the
  // times still have the "utc" offset to go by; Europe/Lisbon is at UTC+1 in May, which agrees
  // with the utc of 1 beside it.
  it.each<[string, (fixture: Fixture) => void, Finding[]]>([
    ['a track colour with "#"', (f) => (f.files.sessions![2]!.program_track_color = '#2a9d8f'), [
      error(`${SESSIONS}: record 3 (session), program_track_color: "#2a9d8f" is not a colour the app reads, so the track's swatch shows no colour; write the hexadecimal digits without "#": "2a9d8f"`),
    ]],
    ['a track colour by name', (f) => (f.files.sessions![2]!.program_track_color = 'teal'), [
      error(`${SESSIONS}: record 3 (session), program_track_color: "teal" is not a colour the app reads, so the track's swatch shows no colour; write six (or three) hexadecimal digits without "#", as "1d3557"`),
    ]],
    ['a colour without a track', (f) => (f.files.sessions![2]!.program_track_name = null), [
      warning(`${SESSIONS}: record 3 (session), program_track_color: given without a program_track_name, so the import drops it; add the track's name, or leave the colour out`),
    ]],
    ['install colours without "#"', (f) => (f.conference = { themeColor: '0f2747', backgroundColor: '#ffffff' }), [
      warning('data/conferences.json: record 1 (conference), themeColor: "0f2747" is not a colour such as "#0f2747", so the install uses its default colour; write "#" and six hexadecimal digits'),
    ]],
    ['a language with no texts', (f) => (f.conference = { defaultLanguage: 'francais' }), [
      error('data/conferences.json: record 1 (conference), defaultLanguage: "francais" names no record of texts in data/conf0/vocabulary.json, so every screen text of the package shows empty; name the label of the texts\' entry in vocabulary.json, such as "english"'),
    ]],
    ['a zone name the app does not know', (f) => (f.conference = { utc: 1, timeZone: 'Atlantis/Sunken_Quay' }), [
      warning('data/conferences.json: record 1 (conference), timeZone: "Atlantis/Sunken_Quay" is no zone name the app knows, so every time keeps the offset of "utc" and a change of the clocks within the conference is not followed; write the zone\'s name such as "Europe/Lisbon", or leave the member out'),
    ]],
    ['a zone name that is no text', (f) => (f.conference = { timeZone: 1 }), [
      warning('data/conferences.json: record 1 (conference), timeZone: 1 is no zone name the app knows, so every time keeps the offset of "utc" and a change of the clocks within the conference is not followed; write the zone\'s name such as "Europe/Lisbon", or leave the member out'),
    ]],
    ['a zone name the app knows', (f) => (f.conference = { utc: 1, timeZone: 'Europe/Lisbon' }), []],
  ])('colours and the conference record: %s', async (_label, spoil, expected) => {
    expect(await findings(spoil)).toEqual(expected);
  });

  const THEME = 'css/conference.css';
  // Returns a callback for the extra hook that replaces the style sheet from write(). It repeats
  // the loading rule because ribbon.png would otherwise be reported as unused, and that is why a
  // case's own first rule appears as "rule 2" in the findings.
  const theme = (css: string) => (dir: string) => writeFileSync(join(dir, ...THEME.split('/')), `.conf0loadingBg { background: url("../img/conf0/ribbon.png"); }\n${css}`);
  // Each finding is about a pair of colours, text on its background, measured separately for the
  // light and the dark theme. A colour set outside a media query holds in both, and an unset one
  // takes the app's default for that theme, so a lone light background can fail against the dark
  // theme's white text. For #ffffff on #e6f4f1 the luminances are 1 and about 0.88, and (1 + 0.05)
  // / (0.88 + 0.05) gives the 1.13:1 in the text, well under 4.5:1.
  it.each<[string, string, Finding[]]>([
    ['a theme that reads in both themes', `.conf0 { --ion-color-primary: #1d4e89; --ion-toolbar-background: #0f2747; --ion-toolbar-color: #ffffff; }
      @media (prefers-color-scheme: dark) { .conf0 { --ion-color-primary: #6c8cb2; --ion-color-primary-contrast: #000000; } }`, []],
    ['a primary colour too light on the headings, in both themes', '.conf0 { --ion-color-primary: #087e8b; --conference-light: #e6f4f1; }', [
      warning(`${THEME}: rule 2 (.conf0), --ion-color-primary: --ion-color-primary #087e8b on --conference-light #e6f4f1 gives 4.25:1 in the light and dark themes, under the 4.5:1 text needs, so the month and time headings are hard to read; choose two colours further apart`),
      warning(`${THEME}: rule 2 (.conf0), --conference-light: --ion-text-color #ffffff (the app's default in the dark theme) on --conference-light #e6f4f1 gives 1.13:1 in the dark theme, under the 4.5:1 text needs, so the day numbers are hard to read; set --conference-light (or --ion-text-color) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
      warning(`${THEME}: rule 2 (.conf0), --ion-color-primary: --ion-color-primary #087e8b on --ion-background-color #121212 (the app's default in the dark theme) gives 3.89:1 in the dark theme, under the 4.5:1 text needs, so links and buttons in that colour are hard to read; set --ion-color-primary (or --ion-background-color) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
      warning(`${THEME}: rule 2 (.conf0), --ion-color-primary: --ion-color-primary #087e8b on --ion-item-background #1e1e1e (the app's default in the dark theme) gives 3.46:1 in the dark theme, under the 4.5:1 text needs, so the rows' buttons are hard to read; set --ion-color-primary (or --ion-item-background) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
      // The dark palette's black button text on a primary colour set for light only.
      warning(`${THEME}: rule 2 (.conf0), --ion-color-primary: --ion-color-primary-contrast #000000 (the app's default in the dark theme) on --ion-color-primary #087e8b gives 4.36:1 in the dark theme, under the 4.5:1 text needs, so the text of filled buttons is hard to read; set --ion-color-primary (or --ion-color-primary-contrast) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
    ]],
    ['light rows with the dark theme\'s white text', '.conf0 { --ion-item-background: #ffffff; }', [
      warning(`${THEME}: rule 2 (.conf0), --ion-item-background: --ion-text-color #ffffff (the app's default in the dark theme) on --ion-item-background #ffffff gives 1:1 in the dark theme, under the 4.5:1 text needs, so the text of list rows is hard to read; set --ion-item-background (or --ion-text-color) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
      warning(`${THEME}: rule 2 (.conf0), --ion-item-background: --ion-color-primary #4d8dff (the app's default in the dark theme) on --ion-item-background #ffffff gives 3.19:1 in the dark theme, under the 4.5:1 text needs, so the rows' buttons are hard to read; set --ion-item-background (or --ion-color-primary) for the dark theme in @media (prefers-color-scheme: dark) { .conf0 { … } }`),
    ]],
    ['a header title the colour of its bar, and filled buttons set only for the dark theme', `.conf0 { --ion-toolbar-background: #0f2747; --ion-toolbar-color: #1d3557; }
      @media (prefers-color-scheme: dark) { .conf0 { --ion-color-primary-contrast: #6c8cb2; } }`, [
      warning(`${THEME}: rule 2 (.conf0), --ion-toolbar-color: --ion-toolbar-color #1d3557 on --ion-toolbar-background #0f2747 gives 1.21:1 in the light and dark themes, under the 4.5:1 text needs, so the header's title and buttons are hard to read; choose two colours further apart`),
      warning(`${THEME}: rule 2 (.conf0), --ion-color-primary-contrast: --ion-color-primary-contrast #6c8cb2 on --ion-color-primary #4d8dff (the app's default in the dark theme) gives 1.08:1 in the dark theme, under the 4.5:1 text needs, so the text of filled buttons is hard to read; choose a colour that stands out more from #4d8dff`),
    ]],
    ['colours written as variables, gradients or see-through are left alone', `.conf0 { --ion-color-primary: var(--brand); --ion-background-color: transparent; }
      .conf0 .banner { --ion-toolbar-background: linear-gradient(#fff, #000); --ion-toolbar-color: #ffffff; }`, []],
    ['other media queries do not count', '@media print { .conf0 { --ion-color-primary: #dddddd; } }', []],
  ])('theme colours: %s', async (_label, css, expected) => {
    // The records stay sound here; only the style sheet differs, so no finding can come from the
    // data.
    expect(await findings(() => {}, theme(css))).toEqual(expected);
  });

  // These cases leave the records alone and change files on disk. Sizes are shown in units of
  // 1,000,000 bytes, so 2,900,000 reads as 2.9 MB. The second case writes the same photo under a
  // limit of 3,000,000 and expects nothing, which shows that the limit passed in replaces the
  // default.
  it.each<[string, (dir: string) => void, Partial<ImageLimits> | undefined, Finding[]]>([
    ['a photo over the default limit', (dir) => bytes(dir, 'img/conf0/speakers/oona.jpg', 2_900_000), undefined, [
      warning('img/conf0/speakers/oona.jpg: 2.9 MB, over the 0.5 MB an image should have, and every device downloads and keeps it; make it smaller (fewer pixels, or JPEG or WebP for photographs); --max-image-kb sets the limit'),
    ]],
    ['the same photo under a limit set higher', (dir) => bytes(dir, 'img/conf0/speakers/oona.jpg', 2_900_000), { maxImageBytes: 3_000_000 }, []],
    ['a conference\'s images over their total', (dir) => {
      // Each picture stays under the 0.5 MB default for a single image, so only the sum is
      // reported: 400,000 twice plus the few small files comes to about 0.8 MB, above the 700,000
      // given as the total.
      bytes(dir, 'img/conf0/speakers/oona.jpg', 400_000);
      bytes(dir, 'img/conf0/venue.png', 400_000);
    }, { maxConferenceImageBytes: 700_000 }, [
      warning("img/conf0/: 0.8 MB of images in all, over the 0.7 MB a conference's images should have, and every device downloads and keeps them at its first start; make the largest images smaller or remove the ones no screen shows; --max-images-mb sets the limit"),
    ]],
    ['photos no record refers to', (dir) => {
      // The two ghosts lie in the same folder and share one finding, with the second only counted.
      // The poster, in a folder of its own, gets a separate one.
      bytes(dir, 'img/conf0/speakers/ghost1.jpg', 10);
      bytes(dir, 'img/conf0/speakers/ghost2.jpg', 10);
      // Needed because bytes() does not create folders and the fixture has only conf0 under img/.
      mkdirSync(join(dir, 'img', 'othercon'));
      bytes(dir, 'img/othercon/poster.png', 10);
    }, undefined, [
      warning('img/conf0/speakers/ghost1.jpg: no record, setting or style sheet refers to it, yet every device downloads and keeps it (and 1 more file like it); remove it from the package, or refer to it where it should show'),
      warning('img/othercon/poster.png: no record, setting or style sheet refers to it, yet every device downloads and keeps it; remove it from the package, or refer to it where it should show'),
    ]],
    ['data files the app does not read', (dir) => {
      // Lies in the conference's own folder but is not named in "data". The file written below has
      // a content file's usual name but sits in a folder that belongs to no conference. Both go
      // unread for different reasons, so the texts differ.
      writeFileSync(join(dir, 'data', 'conf0', 'speakers-old.json'), '[]');
      mkdirSync(join(dir, 'data', 'othercon'));
      writeFileSync(join(dir, 'data', 'othercon', 'sessions.json'), '[]');
    }, undefined, [
      warning('data/conf0/speakers-old.json: not among the content files the settings name ("data"), so the app does not read it, yet every device downloads it; name it in "data" of the settings when it holds content, or remove it'),
      warning('data/othercon/sessions.json: in the folder of no conference of data/conferences.json, so the app does not read it, yet every device downloads it; name it in "data" of the settings when it holds content, or remove it'),
    ]],
  ])('files: %s', async (_label, extra, limits, expected) => {
    expect(await findings(() => {}, extra, limits)).toEqual(expected);
  });

  it('exits 0 with warnings only, 1 with an error, and takes the image limit from its option', async () => {
    // 900,000 bytes is over the default of 0.5 MB and under the 1000 KB passed further down, so
    // the same folder serves for both the warning and the clean run.
    const large = write(soundFixture(), (dir) => bytes(dir, 'img/conf0/speakers/oona.jpg', 900_000));
    const warned = await run([large]);
    expect(warned).toMatchObject({ code: 0, stdout: expect.stringMatching(/^warning: img\/conf0\/speakers\/oona\.jpg: 0\.9 MB, over the 0\.5 MB/) });
    // The findings go to stdout and the summary to stderr, so a caller can read the one without
    // filtering out the other.
    expect(warned.stderr).toMatch(/^No errors, 1 warning\(s\) in /);
    expect(await run([large, '--max-image-kb', '1000'])).toMatchObject({ code: 0, stdout: '', stderr: expect.stringMatching(/^No problems in /) });
    // An option value that is not a number exits with 2, which keeps a wrong call apart from a
    // package with errors, which exits with 1.
    expect((await run([large, '--max-image-kb', 'big'])).code).toBe(2);

    const broken = soundFixture();
    broken.files.sessions![0]!.parent_id = null;
    // One error and two size warnings in a single run: the photo is over the default limit per
    // image, and the images together are over the 0.5 MB set here.
    const failed = await run([write(broken, (dir) => bytes(dir, 'img/conf0/speakers/oona.jpg', 900_000)), '--max-images-mb', '0.5']);
    expect(failed.code).toBe(1);
    // Errors are printed without a prefix and warnings with "warning: ". Matching the whole array
    // also proves that there are exactly three lines and that the error comes first.
    expect(failed.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^data\/conf0\/sessions\.json: record 1 \(session\), parent_id: null/),
      expect.stringMatching(/^warning: img\/conf0\/speakers\/oona\.jpg: /),
      expect.stringMatching(/^warning: img\/conf0\/: 0\.9 MB of images in all, over the 0\.5 MB/),
    ]);
    expect(failed.stderr).toMatch(/^1 problem\(s\) and 2 warning\(s\) in /);
  });

  it('publishes a release with warnings only, and shows them', async () => {
    // The same oversized photo as above, so the package has one warning and no error, the mildest
    // state that is not entirely clean.
    const dir = write(soundFixture(), (dir) => bytes(dir, 'img/conf0/speakers/oona.jpg', 900_000));
    // Holds both the app folder and the data folder, so a single entry in the cleanup list covers
    // everything the release script writes under them.
    const base = mkdtempSync(join(tmpdir(), 'release-warnings-'));
    folders.push(base);
    mkdirSync(join(base, 'app'));
    // A single page is enough of an app for the script to accept, which spares the test a real
    // build.
    writeFileSync(join(base, 'app', 'index.html'), '<!doctype html><title>App</title>');
    const release = await run(['--package', dir, '--app', join(base, 'app'), '--data-dir', join(base, 'data')], 'release.ts');
    expect(release.code).toBe(0);
    // Unlike the check script, the release script writes warnings to stderr. The m flag lets the
    // pattern match at the start of any line, as other output may come before it.
    expect(release.stderr).toMatch(/^warning: img\/conf0\/speakers\/oona\.jpg: 0\.9 MB/m);
    // Only base was given a data folder path; the folder itself was not created beforehand, so its
    // releases folder must come from this run. The test looks no further into what was stored
    // there.
    expect(existsSync(join(base, 'data', 'releases'))).toBe(true);
  });
});
