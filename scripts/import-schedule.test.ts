// Converting schedule exports into packages: each fixture format gives a package the check finds nothing
// in and that the app's own import shows day by day, in the conference's zone, with its speakers.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildDays } from '../src/agenda/session-days';
import type { MainControl } from '../src/app/main-control';
import { readSpeakerSessions } from '../src/directories/detail-data';
import { sessionStart } from '../src/itinerary/reminders';
import { advanceUntil, flush, startTestApp } from '../src/testing/test-app';
import { checkPackage } from './check-package';
import { importSchedule, parseArguments, type Format } from './import-schedule';
import { sortNameOf } from './schedule-formats/model';

/**
 * One level above scripts/. The command tests run with this as their working directory, so
 * relative paths such as scripts/import-schedule.ts resolve wherever the tests were started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'scripts', 'fixtures', 'schedules');
/**
 * Each folder tempDir makes is recorded here and removed after the last test, so a test can
 * convert into the same folder several times and read it at any point.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'schedule-'));
  folders.push(dir);
  return dir;
}

/**
 * Converts in this process, going through parseArguments so that options are read from text as on
 * a command line. An option given twice is refused, so `extra` must not repeat --from, --in or
 * --out.
 */
async function convert(from: Format, input: string, out: string, extra: string[] = []) {
  return importSchedule(parseArguments(['--from', from, '--in', input, '--out', out, ...extra], root));
}

/**
 * Gives unknown, so each caller states the shape it relies on with a cast; nothing checks that
 * shape at run time.
 */
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/**
 * What one fixture must turn into. `slug` is both the event slug and the folder name under data/,
 * `utc` is the conference's offset in hours, and `dates` joins the conference days with commas in
 * the order the app shows them.
 */
interface FormatCase {
  from: Format;
  file: string;
  extra: string[];
  slug: string;
  utc: number;
  dates: string;
  /** Title, conference day and start on the conference's wall clock, per session. */
  sessions: [title: string, day: string, time: string][];
  /** Sort names of the speaker directory. */
  speakers: string[];
  /**
   * Sort names worked out from the display name, not taken from a family name in the source. In
   * the three cases below it equals the number of speakers, so every one is a guess.
   */
  guessed: number;
}

/**
 * Sessions stand in the order the database query returns them, and that order is compared. Two
 * that start in the same minute differ by a second, as 10:30:00 and 10:30:01 do. The day and the
 * date inside the time can differ: a talk at 00:30 on February 7 still belongs to conference day
 * February 6.
 */
const CASES: FormatCase[] = [
  {
    from: 'frab-xml',
    file: 'frab.xml',
    extra: [],
    slug: 'klod27',
    utc: 1,
    dates: '02/06/2027,02/07/2027',
    sessions: [
      ['Opening: Tides of Free Software', '02/06/2027', '2027-02-06T09:30:00'],
      ['Firmware for Windmills', '02/06/2027', '2027-02-06T10:30:00'],
      ['Mesh Networks on the Dyke', '02/06/2027', '2027-02-06T10:30:01'],
      // After midnight, still on the day the export lists it under.
      ['Night Owl Lightning Talks', '02/06/2027', '2027-02-07T00:30:00'],
      // The day written day-first (07.02.2027), the event with a start and no date.
      ['Closing Circle', '02/07/2027', '2027-02-07T16:00:00'],
    ],
    speakers: ['de la Cruz, José Núñez', 'van Rijn, Kim', 'Wróblewska, Łucja', 'Ødegård, Zoë', 'ØSTBY, Ragna'],
    guessed: 5,
  },
  {
    from: 'frab-json',
    file: 'frab.json',
    // The export names no zone and its times carry no offset.
    extra: ['--zone', '-05:00'],
    slug: 'pdm27',
    utc: -5,
    dates: '04/17/2027,04/18/2027',
    sessions: [
      ['Indexes Nobody Asked For', '04/17/2027', '2027-04-17T09:00:00'],
      ['Charts That Lie Politely', '04/17/2027', '2027-04-17T11:00:00'],
      ['Plotting Rivers', '04/17/2027', '2027-04-17T11:00:01'],
      ['Midnight Query Clinic', '04/17/2027', '2027-04-18T00:20:00'],
      // A start without a date, before the day's start: the next date.
      ['Late Lantern Talk', '04/17/2027', '2027-04-18T01:10:00'],
      ['Farewell Panel', '04/18/2027', '2027-04-18T15:30:00'],
    ],
    speakers: ['du Pont, Amélie', 'Kowalczyk-Brandt, Ines', 'Thalberg, Søren', 'Trần, Ngọc Anh'],
    guessed: 4,
  },
  {
    from: 'pretalx',
    file: 'pretalx-widget.json',
    // Europe/Lisbon is an hour ahead of UTC in June; the export's offsets are written in it.
    extra: [],
    slug: 'tcc27',
    utc: 1,
    dates: '06/05/2027,06/06/2027',
    sessions: [
      ['Grammars by the Sea', '06/05/2027', '2027-06-05T09:30:00'],
      ['Editors That Remember', '06/05/2027', '2027-06-05T09:30:01'],
      ['Late Harbour Hack', '06/05/2027', '2027-06-06T00:15:00'],
      ['Teaching With Tides', '06/06/2027', '2027-06-06T14:00:00'],
    ],
    speakers: ['Åkesson, Björn', 'bin Haroun, Laila', 'Conceição, Inês'],
    guessed: 3,
  },
];

describe('a converted export', () => {
  // Held outside the test so that afterEach can dispose the app even when an expectation fails
  // halfway. Real timers come back only after the disposal.
  let control: MainControl | undefined;
  afterEach(() => {
    control?.dispose();
    control = undefined;
    vi.useRealTimers();
  });

  // Takes each fixture through conversion, the package check and then the app's own import. The
  // sessions and speakers compared come from the app's database and state, so a package that
  // passes the check but is shown differently still fails.
  it.each(CASES)('$from: checks clean and the app shows every session on its day, in the zone, with its speakers', async (c) => {
    const out = tempDir();
    const result = await convert(c.from, join(fixtures, c.file), out, c.extra);
    expect(result.problems).toEqual([]);
    expect(await checkPackage(out)).toEqual([]);
    expect(result.guessedSortNames).toBe(c.guessed);
    const record = (readJson(join(out, 'data', 'conferences.json')) as { conferences: Record<string, unknown>[] }).conferences[0]!;
    expect([record.eventSlug, record.utc]).toEqual([c.slug, c.utc]);

    // Switched on only now: the conversion and the check above run on real time, while the app's
    // start is driven by advancing the fake clock.
    vi.useFakeTimers();
    const app = await startTestApp({ packageRoot: out });
    control = app.control;
    // `control` is a reassignable variable that may be undefined, so TypeScript would not keep it
    // narrowed inside the callback below; this constant has the definite type.
    const started = control;
    await advanceUntil(() => !started.state.loading);
    await flush();
    // The days come from what the app loaded, not from the expected list, so a missing or extra
    // day shows up. Only their dates are used, so the second argument can be a stub.
    const days = buildDays(started.state.vocabulary.dates, () => '');
    expect(days.map((day) => day.date).join(',')).toBe(c.dates);
    // Collected through the days the app shows, in their order. A session stored under a date that
    // is not one of them would be absent here and fail the comparison.
    const shown: [string, string, string][] = [];
    for (const day of days) {
      // The session list's own condition for a day's top-level rows.
      const rows = await started.db.query(
        "SELECT title, date, time FROM Sessions WHERE Conf = ? AND date = ? AND parent_id = '' ORDER BY timestamp, id",
        [c.slug, day.date],
      );
      shown.push(...rows.map((row) => [row.title, row.date, row.time] as [string, string, string]));
    }
    expect(shown).toEqual(c.sessions);

    // The directory mixes headings with speakers, so the headings are dropped first. Both sides
    // are then sorted by the same plain string order, which means the app's own ordering of names
    // is not tested here.
    const directory = started.state.speakers.items.filter((entry) => entry.type !== 'heading');
    expect(directory.map((entry) => entry.title).sort()).toEqual([...c.speakers].sort());
    // Every speaker's sessions are reachable from the speaker.
    const speakers = readJson(join(out, 'data', c.slug, 'speakers.json')) as { id: number; proposals: unknown[] }[];
    // Compares counts only: a link between speaker and session that is lost on import makes the
    // app's number smaller than the number of proposals in the package.
    for (const speaker of speakers) {
      expect((await readSpeakerSessions(started.db, c.slug, speaker.id)).length).toBe(speaker.proposals.length);
    }
  });

  it('keeps HTML abstracts, converts Markdown, and adds subtitles, languages, links and attachments', async () => {
    const out = tempDir();
    await convert('frab-xml', join(fixtures, 'frab.xml'), out);
    const sessions = readJson(join(out, 'data', 'klod27', 'sessions.json')) as { id: number; description: string; program_track_color: string }[];
    // Looking sessions up by id keeps these checks independent of their order in the file.
    const byId = new Map(sessions.map((session) => [session.id, session]));
    // This one description is compared whole, to fix the order of the parts: abstract, language,
    // links, attachments, one to a line. The checks after it look only for fragments.
    expect(byId.get(1001)!.description).toBe([
      '<p>Welcome to the <strong>dunes of <em>Küstenlicht</em></strong>.</p><ul><li>Where we are</li><li>Where the tide goes</li></ul>',
      '<p>Language: English</p>',
      '<p><strong>Links</strong></p><ul><li><a href="https://example.org/klod27/opening-notes">Opening notes</a></li></ul>',
      '<p><strong>Attachments</strong></p><ul><li><a href="https://example.org/klod27/files/opening-slides.pdf">Slides (PDF)</a></li></ul>',
    ].join('\n'));
    // Session 1002 covers what 1001 does not show: a subtitle set in emphasis, and bold text, a
    // link and a list item in its abstract.
    expect(byId.get(1002)!.description).toContain('<p><em>A field report from the polder</em></p>');
    expect(byId.get(1002)!.description).toContain('<strong>Bold</strong> claims about rotor controllers, and <a href="https://example.org/klod27/windmills">the notes</a>');
    expect(byId.get(1002)!.description).toContain('<li>counting blades</li>');
    expect(byId.get(1002)!.description).toContain('<p>Language: German</p>');
    // CDATA with HTML inside, and an escaped ampersand in plain text.
    expect(byId.get(1004)!.description).toContain('<p>How a village of <b>forty roofs</b> shares one uplink.</p>');
    expect(byId.get(1005)!.description).toContain('<p>Thanks &amp; goodbye.</p>');
    // Colours as the app reads them: hex digits without "#"; the export's where it gives one.
    expect(sessions.map((session) => session.program_track_color)).toEqual(sessions.map(() => expect.stringMatching(/^[0-9A-F]{6}$/)));
    // The pattern above would also accept a generated colour, so one exact value is needed to show
    // that a colour given by the export is carried over.
    expect(sessions.find((session) => session.id === 1002)!.program_track_color).toBe('3B8B5A');
  });

  it('reads the pretalx export form (the JSON twin) too, and keeps photo addresses as references', async () => {
    const out = tempDir();
    // This is the fixture of the frab-json case read as another format. It names no zone, so
    // --zone has to supply one, and --conference replaces the slug pdm27, which also changes the
    // folder that is read below.
    const result = await convert('pretalx', join(fixtures, 'frab.json'), out, ['--zone', '-05:00', '--conference', 'pdm-export']);
    // Six sessions and four speakers, the same numbers the frab-json case expects from this file.
    expect([result.sessions, result.speakers, result.problems]).toEqual([6, 4, []]);
    const speakers = readJson(join(out, 'data', 'pdm-export', 'speakers.json')) as { name: string; photo: string; bio: string; twitter: string }[];
    const amelie = speakers.find((speaker) => speaker.name === 'Amélie du Pont')!;
    expect(amelie.photo).toBe('https://example.org/media/avatars/amelie.png');
    expect(speakers.find((speaker) => speaker.name === 'Søren Thalberg')!.bio).toBe('<p>Søren keeps <strong>three</strong> databases alive at <em>Fernhollow Analytics</em>.</p>');
    // A handle the source does not give must be written as an empty string; a missing member would
    // be undefined and fail this comparison.
    expect(speakers.every((speaker) => speaker.twitter === '')).toBe(true);
  });

  it('moves times written with an offset to the conference clock that --zone names', async () => {
    const out = tempDir();
    // The export already has a zone, an hour ahead of UTC in June, so --zone overrides it here
    // instead of filling a gap. Each instant stays the same and the wall clock moves back four
    // hours.
    await convert('pretalx', join(fixtures, 'pretalx-widget.json'), out, ['--zone', 'UTC-03:00']);
    const record = (readJson(join(out, 'data', 'conferences.json')) as { conferences: Record<string, unknown>[] }).conferences[0]!;
    const sessions = readJson(join(out, 'data', 'tcc27', 'sessions.json')) as { title: string; date: string; time: string; pretty_time: string }[];
    expect(record.utc).toBe(-3);
    // 09:30 at +01:00 is 05:30 at -03:00; 00:15 at +01:00 is 20:15 of the evening before.
    expect(sessions.map((session) => [session.title, session.date, session.time, session.pretty_time])).toEqual([
      ['Grammars by the Sea', '06/05/2027', '2027-06-05T05:30:00', '5:30AM'],
      ['Editors That Remember', '06/05/2027', '2027-06-05T05:30:01', '5:30AM'],
      ['Late Harbour Hack', '06/05/2027', '2027-06-05T20:15:00', '8:15PM'],
      ['Teaching With Tides', '06/06/2027', '2027-06-06T10:00:00', '10:00AM'],
    ]);
  });

  it('takes the conference record members from a settings file and the options, the options winning', async () => {
    const out = tempDir();
    // Kept in a folder of its own, so that the settings file does not end up inside the package
    // being written.
    const settings = join(tempDir(), 'settings.json');
    writeFileSync(settings, JSON.stringify({ title: 'From the file', location: 'Saltmere', reminderOffset: -10 }));
    // The title and the reminder offset are given in both places and the location only in the
    // file, so the result shows both precedence and fallback. The value -20 starts with a dash and
    // must still be read as the value of --reminder-offset, not as another option.
    await convert('pretalx', join(fixtures, 'pretalx-widget.json'), out, ['--settings', settings, '--title', 'Tidewater 27', '--reminder-offset', '-20']);
    const record = (readJson(join(out, 'data', 'conferences.json')) as { conferences: Record<string, unknown>[] }).conferences[0]!;
    // The dates text is in neither the settings nor the options; it sums up the two conference
    // days, 06/05/2027 and 06/06/2027.
    expect([record.title, record.location, record.reminderOffset, record.dates]).toEqual(['Tidewater 27', 'Saltmere', -20, 'June 5 - 6, 2027']);
  });
});

describe('a change of the clocks within the conference', () => {
  let control: MainControl | undefined;
  afterEach(() => {
    control?.dispose();
    control = undefined;
    vi.useRealTimers();
  });

  const exportFile = join(fixtures, 'pretalx-clock-change.json');
  // The fixture is parsed here as well, so that the tests can take the expected instants from its
  // own start strings and write altered copies of it.
  const exported = readJson(exportFile) as { talks: { title: string; start: string }[] } & Record<string, unknown>;
  const recordOf = (out: string) => (readJson(join(out, 'data', 'conferences.json')) as { conferences: Record<string, unknown>[] }).conferences[0]!;

  /** Every top-level session as the app's import in Node stores it, with the instant its reminder counts from. */
  async function imported(out: string): Promise<[title: string, date: string, time: string, start: string][]> {
    // Call this only after converting and checking: the fake timers stay on until afterEach
    // restores the real ones.
    vi.useFakeTimers();
    const app = await startTestApp({ packageRoot: out });
    control = app.control;
    const started = control;
    await advanceUntil(() => !started.state.loading);
    await flush();
    const rows = await started.db.query("SELECT title, date, time FROM Sessions WHERE Conf = 'qtw27' AND parent_id = '' ORDER BY timestamp, id", []);
    // The start is worked out from the stored wall-clock time and the active conference, so it is
    // right only if the record's offset and zone name are. As UTC text it can be compared with the
    // export's starts, whatever offset those were written in.
    return rows.map((row) => [String(row.title), String(row.date), String(row.time), new Date(sessionStart(row.time, started.state.activeConference)!).toISOString()]);
  }
  // Gives the export's own start as UTC text: 2027-10-30T10:00:00+01:00 becomes
  // 2027-10-30T09:00:00.000Z. The title must be one the fixture has, otherwise this throws.
  const instantOf = (title: string) => new Date(exported.talks.find((talk) => talk.title === title)!.start).toISOString();

  it("writes the export's zone name, and the app places every event at the instant the export gives", async () => {
    const out = tempDir();
    const result = await convert('pretalx', exportFile, out);
    expect([result.problems, result.warnings]).toEqual([[], []]);
    expect(await checkPackage(out)).toEqual([]);
    // `utc` can hold only one offset, the +01:00 of the first day. Lisbon is at +00:00 once the
    // clocks go back on October 31, and the zone name is what lets the app follow that.
    expect([recordOf(out).utc, recordOf(out).timeZone]).toEqual([1, 'Europe/Lisbon']);
    const sessions = await imported(out);
    expect(sessions.map(([title, date, time]) => [title, date, time])).toEqual([
      ['Lantern Soldering', '10/30/2027', '2027-10-30T10:00:00'],
      ['Night Loom Session', '10/30/2027', '2027-10-31T00:30:00'],
      // The first pass of the hour that comes round again.
      ['Twice-Told Clock Stories', '10/30/2027', '2027-10-31T01:30:00'],
      ['Sunday Tide Tables', '10/31/2027', '2027-10-31T10:00:00'],
      ['Closing Knots', '10/31/2027', '2027-10-31T16:00:00'],
    ]);
    // The wall clock alone cannot settle the repeated hour: 01:30 on October 31 is 00:30 UTC on
    // the first pass and 01:30 UTC on the second. The title is compared along with the instant so
    // that a failure names the session.
    for (const [title, , , start] of sessions) expect([title, start]).toEqual([title, instantOf(title)]);
  });

  it("says so when the export's offsets differ and no zone name is known, keeping the first day's offset", async () => {
    const out = tempDir();
    const input = join(tempDir(), 'schedule.json');
    // With the zone name emptied, the offsets in the start times are the only sign of the change.
    // The --zone offset below sets a clock but carries no rule for when it changes.
    writeFileSync(input, JSON.stringify({ ...exported, timezone: '' }));
    const result = await convert('pretalx', input, out, ['--zone', '+01:00']);
    expect(result.problems).toEqual([]);
    expect(result.warnings).toEqual([
      "warning: the export's times carry the offsets +01:00 at talks[0] (QTA101) and +00:00 at talks[3] (QTA104), "
        + "and the package has no zone name to follow the change: reminders and the calendar keep the first day's offset; "
        + "give --zone with the zone's name (such as Europe/Lisbon)",
    ]);
    // The member must be left out altogether; an empty zone name would fail here too.
    expect(recordOf(out)).not.toHaveProperty('timeZone');
    const sessions = await imported(out);
    // Ten o'clock at +00:00 is written as 11:00 on the fixed +01:00 clock. The displayed time is
    // an hour ahead of the local one, yet the instant is still 10:00 UTC, as in the export.
    expect(sessions.find(([title]) => title === 'Sunday Tide Tables')).toEqual(['Sunday Tide Tables', '10/31/2027', '2027-10-31T11:00:00', instantOf('Sunday Tide Tables')]);
  });

  // This export's times carry no offset, so the zone comes from the option alone. A name gives
  // both members, the offset being Lisbon's summer one in April; a plain offset gives no zone
  // name.
  it.each([
    ['a zone name', ['--zone', 'Europe/Lisbon'], 1, 'Europe/Lisbon'],
    ['an offset', ['--zone', '+01:00'], 1, undefined],
  ])('--zone with %s', async (_, extra, utc, timeZone) => {
    const out = tempDir();
    await convert('frab-json', join(fixtures, 'frab.json'), out, extra);
    expect([recordOf(out).utc, recordOf(out).timeZone]).toEqual([utc, timeZone]);
  });
});

describe('ids across conversions', () => {
  it('keeps every session and speaker its id on a newer export, and gives new ones ids in use by none', async () => {
    const out = tempDir();
    const input = join(tempDir(), 'widget.json');
    const original = readJson(join(fixtures, 'pretalx-widget.json')) as { talks: Record<string, unknown>[]; speakers: Record<string, unknown>[] };
    // The input is rewritten between conversions while the output folder stays the same, so each
    // later conversion finds the package of the one before it there.
    writeFileSync(input, JSON.stringify(original));
    await convert('pretalx', input, out);
    // Speakers are keyed by name and sessions by title, so one helper reads both files. Names and
    // titles must be distinct within a file, as a second row with the same key would replace the
    // first.
    const idsOf = (file: string) => new Map((readJson(join(out, 'data', 'tcc27', file)) as { id: number; title: string; name?: string }[])
      .map((row) => [row.name ?? row.title, row.id]));
    const firstSessions = idsOf('sessions.json');
    const firstSpeakers = idsOf('speakers.json');

    // The newer export: a talk renamed and moved, one dropped, one added without a numeric id, and a new speaker.
    const changed = structuredClone(original);
    // Title and start change while the talk's code and numeric id stay, so the check below fails
    // if ids are matched by title or by time.
    changed.talks[0]!.title = 'Grammars by the Sea, Revised';
    changed.talks[0]!.start = '2027-06-05T11:00:00+01:00';
    changed.talks.splice(3, 1);
    changed.speakers.push({ code: 'NEW1AB', name: 'Odile Marchetti', biography: '' });
    // Without the last argument `id` is undefined, and JSON.stringify leaves such a member out, so
    // the talk in the file has no id at all. The end is 45 minutes past the starting hour: 15:00
    // gives 15:45.
    const talk = (code: string, title: string, start: string, id?: number) =>
      ({ code, id, title, abstract: '', speakers: ['NEW1AB'], track: 3, room: 12, start: `2027-06-06T${start}:00+01:00`, end: `2027-06-06T${start.slice(0, 2)}:45:00+01:00` });
    changed.talks.push(talk('NEWTLK', 'Fresh Talk', '15:00'));
    writeFileSync(input, JSON.stringify(changed));
    expect((await convert('pretalx', input, out)).problems).toEqual([]);
    const second = idsOf('sessions.json');
    expect(second.get('Grammars by the Sea, Revised')).toBe(firstSessions.get('Grammars by the Sea'));
    expect(second.get('Editors That Remember')).toBe(firstSessions.get('Editors That Remember'));
    expect(second.get('Late Harbour Hack')).toBe(firstSessions.get('Late Harbour Hack'));
    const fresh = second.get('Fresh Talk')!;
    // The first ids include that of the dropped talk, so a newcomer must not take over a number
    // that has just become free.
    expect([...firstSessions.values()]).not.toContain(fresh);
    const speakers = idsOf('speakers.json');
    for (const [name, id] of firstSpeakers) expect(speakers.get(name)).toBe(id);
    expect([...firstSpeakers.values()]).not.toContain(speakers.get('Odile Marchetti'));

    // A later export brings a talk whose own numeric id is the one given to the talk without an id: that
    // talk keeps it, the newcomer gets another.
    changed.talks.push(talk('CLASH1', 'Same Number', '16:00', fresh));
    writeFileSync(input, JSON.stringify(changed));
    await convert('pretalx', input, out);
    const third = idsOf('sessions.json');
    expect(third.get('Fresh Talk')).toBe(fresh);
    // The Set drops repeated ids, so equal sizes mean that no two sessions share one.
    expect(new Set(third.values()).size).toBe(third.size);
    expect([...firstSessions.values(), fresh]).not.toContain(third.get('Same Number'));

    // The same export again changes nothing.
    const before = readFileSync(join(out, 'data', 'tcc27', 'sessions.json'), 'utf8');
    await convert('pretalx', input, out);
    expect(readFileSync(join(out, 'data', 'tcc27', 'sessions.json'), 'utf8')).toBe(before);
  });
});

describe('sort names', () => {
  // Each row gives the display name, the expected sort name, the source's family and given names,
  // and whether the result counts as a guess. Lower-case particles such as "van" and "von der"
  // move with the family name. A family name from the source is enough to avoid a guess, as for
  // "Bea de Wit", and so is a name of a single word, which has nothing to split.
  it.each([
    ['Kim van Rijn', 'van Rijn, Kim', '', '', true],
    ['Ada Lovegood', 'Lovegood, Ada', '', '', true],
    ['Jan ter Horst', 'ter Horst, Jan', '', '', true],
    ['Laila bin Haroun', 'bin Haroun, Laila', '', '', true],
    ['Marie-Luise von der Aue', 'von der Aue, Marie-Luise', '', '', true],
    // A family name written first in capitals.
    ['LOVEGOOD Mira', 'LOVEGOOD, Mira', '', '', true],
    // The source's own family name.
    ['Ngọc Anh Trần', 'Trần, Ngọc Anh', 'Trần', 'Ngọc Anh', false],
    ['Bea de Wit', 'de Wit, Bea', 'de Wit', '', false],
    ['Quillon', 'Quillon', '', '', false],
  ])('%s sorts as %s', (name, expected, family, given, guessed) => {
    // toMatchObject compares just these two members, so the result may hold others.
    expect(sortNameOf(name, family, given)).toMatchObject({ sortName: expected, guessed });
  });
});

/**
 * Runs the command in a process of its own and resolves even when it fails, so that tests can
 * inspect the exit code and the output. A process ended by a signal has no exit code and counts as
 * 1; one that could not start has a text code, which becomes NaN and matches no expected code.
 */
function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, ['--import', 'tsx', join('scripts', 'import-schedule.ts'), ...args], { cwd: root, env: { ...process.env, INIT_CWD: root } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('the command', () => {
  it('prints what it wrote and how many sort names it guessed', async () => {
    const out = tempDir();
    const folder = tempDir();
    // --in is given a folder in this test, not a file, and the copied export is the only file in
    // it.
    writeFileSync(join(folder, 'schedule.xml'), readFileSync(join(fixtures, 'frab.xml')));
    const { code, stdout } = await run(['--from', 'frab-xml', '--in', folder, '--out', out]);
    expect(code).toBe(0);
    // The whole output is compared, so an extra line on stdout would fail as well. The counts
    // agree with those of the frab-xml case above.
    expect(stdout).toBe(`klod27: 5 sessions on 2 days, 5 speakers (5 sort names guessed from the display name) in ${out}\n`);
  });

  // Exit code 2 marks a mistake in the options and comes with the usage text, while a fault in the
  // input file gives 1. The path x need not exist for most of these, as the option is refused
  // before a missing file is reported. A missing zone also counts as a usage mistake, since --zone
  // can supply it.
  it.each([
    [[], '--from is missing'],
    [['--from', 'ical', '--in', 'x', '--out', 'y'], '--from: "ical" is not one of frab-xml, frab-json, pretalx'],
    [['--from', 'pretalx', '--out', 'y'], '--in is missing'],
    [['--from', 'pretalx', '--in', 'x', '--out', 'y', '--colour', 'red'], 'unknown option --colour'],
    [['--from', 'pretalx', '--in', 'x', '--out'], '--out needs a value'],
    [['--from', 'pretalx', '--in', 'x', '--in', 'z', '--out', 'y'], '--in is given twice'],
    [['--from', 'pretalx', '--in', 'x', '--out', 'y', '--conference', 'two words'], '--conference: "two words" is not a slug'],
    [['--from', 'pretalx', '--in', 'x', '--out', 'y', '--reminder-offset', 'soon'], '--reminder-offset: "soon" is not a whole number'],
    [['--from', 'frab-xml', '--in', 'x', '--out', 'public'], '--out: the template package cannot be written over'],
    [['--from', 'frab-json', '--in', 'scripts/fixtures/schedules/frab.json', '--out', 'y'], 'the export names no time zone'],
    [['--from', 'frab-json', '--in', 'scripts/fixtures/schedules/frab.json', '--out', 'y', '--zone', 'Atlantis/Deep'], '--zone: "Atlantis/Deep" is neither'],
  ])('exits 2 on %j', async (args, message) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).toContain('Usage: npm run import-schedule');
  });

  it.each([
    ['a missing file', 'frab-xml', 'none.xml', () => undefined, /none\.xml: missing/],
    ['broken XML', 'frab-xml', 'broken.xml', (path: string) => writeFileSync(path, '<schedule>\n  <day date="2027-02-06">\n</schedule>\n'), /broken\.xml: line 3, column \d+: /],
    ['broken JSON', 'frab-json', 'broken.json', (path: string) => writeFileSync(path, '{\n  "schedule": {,\n}'), /broken\.json: not valid JSON: line 2, column 16: /],
    [
      'an event start that is no time',
      'frab-xml',
      'bad-start.xml',
      (path: string) => writeFileSync(path, '<schedule><day date="2027-02-06"><room name="Hall"><event id="9"><start>half past nine</start><title>T</title></event></room></day></schedule>'),
      /bad-start\.xml: schedule > day 1 > room "Hall" > event 1 \(id 9\): start "half past nine" is not HH:MM/,
    ],
    [
      'a day that is no date',
      'frab-json',
      'bad-day.json',
      (path: string) => writeFileSync(path, JSON.stringify({ schedule: { conference: { days: [{ date: '2027-02-30', rooms: {} }] } } })),
      /bad-day\.json: schedule\.conference\.days\[0\]: date "2027-02-30" is not a date/,
    ],
    [
      'a talk naming an unknown speaker',
      'pretalx',
      'widget.json',
      (path: string) => writeFileSync(path, JSON.stringify({ timezone: 'UTC', speakers: [], talks: [{ code: 'AB', title: 'T', start: '2027-01-01T10:00:00Z', speakers: ['ZZ'] }] })),
      /widget\.json: talks\[0\] \(AB\): speaker "ZZ" is not in the speakers list/,
    ],
    [
      'two events with one id',
      'frab-xml',
      'twice.xml',
      (path: string) => writeFileSync(path, '<schedule><day date="2027-02-06"><room name="Hall"><event id="9"><start>09:00</start><title>A</title></event>'
        + '<event id="9"><start>10:00</start><title>B</title></event></room></day></schedule>'),
      /twice\.xml: schedule > day 1 > room "Hall" > event 2 \(id 9\): the id of schedule > day 1 > room "Hall" > event 1 \(id 9\) again/,
    ],
  ])('exits 1 naming the file and the place for %s', async (_, from, name, write, message) => {
    const path = join(tempDir(), name);
    write(path);
    // The zone and the slug are given in every case, so that a run cannot end with code 2 over a
    // missing zone before it reaches the fault in the file.
    const { code, stderr } = await run(['--from', from, '--in', path, '--out', tempDir(), '--zone', '+00:00', '--conference', 'test27']);
    expect(code).toBe(1);
    expect(stderr).toMatch(message);
  });
});
