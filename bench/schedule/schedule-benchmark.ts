// Converting a schedule export into a package and checking it, as `npm run import-schedule` does: a
// generated export of 1,000 events (frab XML, and the pretalx widget form) over three days, ten rooms and
// 600 speakers, beside the 2 s target.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { importSchedule, parseArguments, type Format } from '../../scripts/import-schedule';
import type { Benchmark, BenchOptions } from '../lib/benchmark';
import { median, round, table, writeResults } from '../lib/report';

/**
 * Shown and stored beside the medians for comparison; a slower result does not make the benchmark
 * fail.
 */
export const TARGET_MS = 2000;
const root = resolve(import.meta.dirname, '..', '..');

const FIRST = ['Ada', 'Bruno', 'Chiara', 'Dmitri', 'Élodie', 'Farid', 'Greta', 'Hiroshi', 'Inès', 'Jonas', 'Kalani', 'Łucja'];
const LAST = ['Alder', 'van Berkel', 'Castellano', 'Dąbrowski', 'Eriksen', 'de Fontaine', 'Grünwald', 'Hallström', 'Iverson', 'Jovanović'];
/**
 * Room A to Room J, from character code 65 upwards. The number of rooms also sets how many events
 * share one time slot.
 */
const ROOMS = Array.from({ length: 10 }, (_, index) => `Room ${String.fromCharCode(65 + index)}`);
const TRACKS = ['Storage', 'Networks', 'Interfaces', 'Teaching', 'Hardware', 'Community'];
const DAYS = ['2027-09-09', '2027-09-10', '2027-09-11'];

/**
 * The common source of both export forms, so they describe the same programme and their timings
 * can be compared.
 */
interface GeneratedEvent {
  id: number;
  day: string;
  room: string;
  /**
   * Local time with a fixed +02:00 offset. The XML form cuts characters 11 to 16 out of it to get
   * the clock time, so the layout must stay the same.
   */
  start: string;
  title: string;
  track: string;
  /**
   * Speaker indices counted from 0, without repeats. Event 0 gets 0 and 3; with only three
   * speakers both would be 0 and one entry remains.
   */
  persons: number[];
}

/** The events of a generated programme: 20-minute slots from 9:00 in every room, speakers in turn. */
export function generatedEvents(count: number, speakers = 600): GeneratedEvent[] {
  // Rounded up so that the day index stays within DAYS: 1,000 events give 334, 334 and 332 per
  // day.
  const perDay = Math.ceil(count / DAYS.length);
  return Array.from({ length: count }, (_, index) => {
    const day = DAYS[Math.floor(index / perDay)]!;
    const inDay = index % perDay;
    // All rooms fill up before the next slot begins. Event 333 is the last of the first day: slot
    // 33, fourth room, 540 + 660 = 1200 minutes, so 20:00.
    const slot = Math.floor(inDay / ROOMS.length);
    // Starts fall on minute 0, 20 or 40, which the widget form relies on when it adds 15 to the
    // minutes without carrying into the hour. Up to 1,350 events fit before midnight; beyond that
    // the hour would reach 24.
    const minutes = 9 * 60 + slot * 20;
    return {
      id: 40_000 + index,
      day,
      room: ROOMS[inDay % ROOMS.length]!,
      start: `${day}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00+02:00`,
      title: `Session ${index + 1} on ${TRACKS[index % TRACKS.length]!.toLowerCase()}`,
      track: TRACKS[index % TRACKS.length]!,
      persons: [index % speakers, (index * 7 + 3) % speakers].filter((value, position, list) => list.indexOf(value) === position),
    };
  });
}

/**
 * First names turn fastest and last names move on every 12 people, so 13 gives "Bruno van Berkel
 * 13". The trailing number keeps names unique once the 120 combinations repeat.
 */
const personName = (index: number) => `${FIRST[index % FIRST.length]!} ${LAST[Math.floor(index / FIRST.length) % LAST.length]!} ${index}`;

/** A frab schedule XML of the generated programme. */
export function frabXmlExport(count: number): string {
  // Values go into the XML unescaped, which works because the names, rooms and tracks above hold
  // no markup characters. Keep it that way when adding to those lists, or escape them here.
  const events = generatedEvents(count);
  const days = DAYS.map((day, index) => {
    const rooms = ROOMS.map((room) => {
      // Each event has one day and one room, so it lands in exactly one of these nested groups. A
      // room without events is still written, just empty.
      const inRoom = events.filter((event) => event.day === day && event.room === room).map((event) => `
      <event id="${event.id}" guid="g-${event.id}">
        <date>${event.start}</date><start>${event.start.slice(11, 16)}</start><duration>00:15</duration>
        <room>${room}</room><title>${event.title}</title><subtitle></subtitle><track>${event.track}</track>
        <type>lecture</type><language>en</language>
        <abstract>&lt;p&gt;About &lt;strong&gt;${event.track}&lt;/strong&gt; in practice.&lt;/p&gt;</abstract>
        <description>More on *${event.track}*, with [notes](https://example.org/notes/${event.id}).</description>
        <persons>${event.persons.map((person) => `<person id="${person + 1}">${personName(person)}</person>`).join('')}</persons>
        <links><link href="https://example.org/talks/${event.id}">Talk page</link></links>
      </event>`).join('');
      return `\n    <room name="${room}">${inRoom}\n    </room>`;
    }).join('');
    return `\n  <day index="${index + 1}" date="${day}" start="${day}T08:00:00+02:00" end="${day}T23:59:00+02:00">${rooms}\n  </day>`;
  }).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<schedule><version>bench</version><conference><acronym>bench27</acronym>`
    + `<title>Bench Conference 2027</title><time_zone_name>Europe/Vienna</time_zone_name></conference>${days}\n</schedule>\n`;
}

/** The pretalx widget form of the generated programme. */
export function pretalxWidgetExport(count: number): string {
  const events = generatedEvents(count);
  // Lists only speakers that some talk refers to, each once. The comparison function is needed
  // because the default sort would put 10 before 2.
  const speakers = [...new Set(events.flatMap((event) => event.persons))].sort((a, b) => a - b);
  // References have to match across the lists: talks name speakers by the same base-36 code, and
  // rooms and tracks by their position plus one, which is how the ids are assigned.
  return JSON.stringify({
    event_name: 'Bench Conference 2027',
    event_slug: 'bench27',
    timezone: 'Europe/Vienna',
    event_start: DAYS[0],
    event_end: DAYS[DAYS.length - 1],
    rooms: ROOMS.map((room, index) => ({ id: index + 1, name: { en: room } })),
    tracks: TRACKS.map((track, index) => ({ id: index + 1, name: { en: track }, color: `#${(0x204060 + index * 0x1f2f3f).toString(16).slice(-6)}` })),
    speakers: speakers.map((person) => ({ code: `SP${person.toString(36).toUpperCase()}`, name: personName(person), biography: `Works on **${TRACKS[person % TRACKS.length]!}**.`, avatar: '' })),
    talks: events.map((event) => ({
      code: `T${event.id.toString(36).toUpperCase()}`,
      title: event.title,
      abstract: `A talk on *${event.track}*.\n\n- one\n- two`,
      speakers: event.persons.map((person) => `SP${person.toString(36).toUpperCase()}`),
      track: TRACKS.indexOf(event.track) + 1,
      room: ROOMS.indexOf(event.room) + 1,
      start: event.start,
      end: event.start.replace(/T(\d{2}):(\d{2})/, (_, hours: string, minutes: string) => `T${hours}:${String(Number(minutes) + 15).padStart(2, '0')}`),
      duration: 15,
    })),
  });
}

/** Converts and checks one export; the time of the whole command's work in ms. */
export async function convertAndCheck(from: Format, input: string, out: string): Promise<{ ms: number; sessions: number; problems: string[] }> {
  // The clock covers argument parsing as well as the import, but not the generation or writing of
  // the input file, which happens before the call.
  const started = performance.now();
  const result = await importSchedule(parseArguments(['--from', from, '--in', input, '--out', out], root));
  return { ms: performance.now() - started, sessions: result.sessions, problems: result.problems };
}

async function runSchedule(options: BenchOptions): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-schedule-'));
  try {
    // Both exports are built as text up front, so generating them stays out of the timings.
    const exports: [Format, string, string][] = [
      ['frab-xml', 'schedule.xml', frabXmlExport(1000)],
      ['pretalx', 'widget.json', pretalxWidgetExport(1000)],
    ];
    const rows: (string | number)[][] = [];
    const results: Record<string, unknown>[] = [];
    for (const [from, name, text] of exports) {
      const input = join(dir, name);
      await writeFile(input, text);
      const times: number[] = [];
      // One warm-up run, then the timed ones; every run writes the package anew (a re-run, with the id map).
      for (let run = 0; run <= options.runs; run++) {
        // The output folder is the same for all runs of a format and separate between formats, so
        // the timed runs meet what the warm-up left behind.
        const { ms, sessions, problems } = await convertAndCheck(from, input, join(dir, `out-${from}`));
        // A time counts only for a complete conversion, so a wrong session count or a reported
        // problem ends the benchmark. The 1,000 must match the count passed to the two generators
        // above.
        if (problems.length > 0 || sessions !== 1000) throw new Error(`schedule: ${from} gave ${sessions} sessions and ${problems.length} problems`);
        // Run 0 is the warm-up. With 5 runs there are six conversions and five timings.
        if (run > 0) times.push(ms);
      }
      const value = round(median(times), 0);
      rows.push([from, round(text.length / 1000, 0), value, TARGET_MS]);
      results.push({ format: from, exportKb: round(text.length / 1000, 0), medianMs: value, runsMs: times.map((ms) => round(ms, 0)) });
    }
    console.log('\nConverting and checking a 1,000-event export (median ms)');
    console.log(table(['format', 'export kB', 'ms', 'target ms'], rows));
    const file = await writeResults('schedule', {
      benchmark: 'schedule',
      measured: 'import-schedule on a generated 1,000-event export: read, convert, write the package, check it',
      date: new Date().toISOString(),
      environment: { node: process.version, platform: `${process.platform} ${process.arch}` },
      targetMs: TARGET_MS,
      results,
    });
    console.log(`\nresults written to ${file}`);
  } finally {
    // Runs after a failed conversion too, so the generated inputs and packages do not stay behind.
    await rm(dir, { recursive: true, force: true });
  }
}

export const scheduleBenchmark: Benchmark = {
  name: 'schedule',
  description: 'import-schedule and the package check on a generated 1,000-event export, beside the 2 s target',
  run: runSchedule,
};
