// The pretalx schedule: its export (schedule/export/schedule.json, the frab JSON twin) and the widget
// form (talks, rooms, tracks and speakers as lists, linked by id and speaker code).

import { readFrabJsonValue } from './frab';
import { isRecord, listOf, textOf, ScheduleReadError, type Schedule, type ScheduleEvent, type SchedulePerson } from './model';

/** Names by id from a list of { id, name } records (names may be translated texts). */
function namesById(value: unknown): Map<string, Record<string, unknown>> {
  const map = new Map<string, Record<string, unknown>>();
  // Keys go through textOf, as do the lookups in readWidget, so both sides are compared in the
  // same form. With a repeated id the last record wins.
  for (const entry of listOf(value)) if (isRecord(entry)) map.set(textOf(entry.id), entry);
  return map;
}

function readWidget(value: Record<string, unknown>, file: string): Schedule {
  const rooms = namesById(value.rooms);
  const tracks = namesById(value.tracks);
  const trackColors = new Map<string, string>();
  // Colours are stored by track name because events carry the name; a track without one is left
  // out and gets a palette colour from the package writer.
  for (const track of tracks.values()) if (textOf(track.color)) trackColors.set(textOf(track.name), textOf(track.color));
  // The speaker code comes first as the id because talks refer to speakers by it; id and name are
  // fallbacks.
  const persons: SchedulePerson[] = listOf(value.speakers).filter(isRecord).map((speaker) => ({
    sourceId: textOf(speaker.code) || textOf(speaker.id) || textOf(speaker.name),
    name: textOf(speaker.name),
    familyName: '',
    givenName: '',
    bio: textOf(speaker.biography),
    photo: textOf(speaker.avatar) || textOf(speaker.avatar_url),
  }));
  const known = new Set(persons.map((person) => person.sourceId));
  if (!Array.isArray(value.talks)) throw new ScheduleReadError(`${file}: talks: not a list`);
  const events: ScheduleEvent[] = [];
  value.talks.forEach((entry: unknown, index) => {
    const talk = isRecord(entry) ? entry : {};
    const code = textOf(talk.code) || textOf(talk.id);
    // A whole-number id is preferred to the code because the package writer can keep it as the
    // session id: id 42 with code "ABC" gives "42", while a code of letters would be hashed.
    const id = /^\d+$/.test(textOf(talk.id)) ? textOf(talk.id) : code;
    const place = `talks[${index}]${code ? ` (${code})` : ''}`;
    const start = textOf(talk.start);
    // Talks not on the schedule yet have no start; they are left out.
    if (start === '') return;
    // Checks the beginning of the text; the package writer matches the whole of it later.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(start)) throw new ScheduleReadError(`${file}: ${place}: start "${start}" is not a date and time`);
    const end = textOf(talk.end);
    let duration = typeof talk.duration === 'number' ? talk.duration : 0;
    // Used when the duration is missing or 0: 10:00 to 10:45 gives 45. An unreadable end gives
    // NaN, which is stored as 0.
    if (!duration && end) duration = Math.round((Date.parse(end) - Date.parse(start)) / 60_000);
    const title = textOf(talk.title);
    if (title === '') throw new ScheduleReadError(`${file}: ${place}: title: missing`);
    const speakers = listOf(talk.speakers).map((speaker) => (isRecord(speaker) ? textOf(speaker.code) : textOf(speaker)));
    const unknown = speakers.find((speaker) => !known.has(speaker));
    // Refused here because a session refers to its speakers by id, and an unlisted one would have
    // none.
    if (unknown !== undefined) throw new ScheduleReadError(`${file}: ${place}: speaker "${unknown}" is not in the speakers list`);
    // The empty day lets the package writer work it out from the start. A room that is not in the
    // list keeps its own text; an unlisted track does so only when it is text, so a bare number
    // does not become a track name.
    events.push({
      sourceId: id,
      day: '',
      start,
      durationMinutes: Number.isFinite(duration) ? duration : 0,
      room: textOf(rooms.get(textOf(talk.room))?.name) || textOf(talk.room),
      title,
      subtitle: textOf(talk.subtitle),
      track: textOf(tracks.get(textOf(talk.track))?.name) || (typeof talk.track === 'string' ? talk.track : ''),
      type: textOf(talk.submission_type) || textOf(talk.type),
      language: textOf(talk.content_locale) || textOf(talk.language),
      abstract: textOf(talk.abstract),
      description: textOf(talk.description),
      url: textOf(talk.url),
      persons: speakers,
      links: [],
      attachments: [],
      place,
    });
  });
  const days: string[] = [];
  const first = textOf(value.event_start).slice(0, 10);
  const last = textOf(value.event_end).slice(0, 10);
  if (/^\d{4}-\d{2}-\d{2}$/.test(first) && /^\d{4}-\d{2}-\d{2}$/.test(last)) {
    // Steps through the days in UTC with both ends included: 2027-02-27 to 2027-03-01 gives three
    // days. An end before the start gives none.
    for (let day = new Date(`${first}T00:00:00Z`); day.toISOString().slice(0, 10) <= last; day.setUTCDate(day.getUTCDate() + 1)) {
      days.push(day.toISOString().slice(0, 10));
    }
  }
  return { title: textOf(value.event_name) || textOf(value.name), acronym: textOf(value.event_slug) || textOf(value.slug), zone: textOf(value.timezone), days, trackColors, events, persons };
}

export function readPretalxValue(value: unknown, file: string): Schedule {
  // The export form is tested first, so a value with both a schedule record and talks is read as
  // an export.
  if (isRecord(value) && isRecord(value.schedule)) return readFrabJsonValue(value, file);
  if (isRecord(value) && 'talks' in value) return readWidget(value, file);
  throw new ScheduleReadError(`${file}: neither a pretalx schedule export ("schedule") nor its widget form ("talks")`);
}
