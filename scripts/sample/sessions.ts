// Session records: the timetable's sessions, their presentations and the speakers they link to.

import { between, type Random } from '../seeded-random';
import { at, clock, pad, pick, prettyTime, shuffled, type Day } from './helpers';
import { AUDIENCES, PROMISES, TITLE_FORMS, type ConferencePlan, type ProposalType, type Track } from './plans';

/**
 * Turns a conference plan into a flat list of session records and a map from speakers to their
 * sessions. A first pass walks the days, slots and planned sessions, adding each parent followed
 * by the presentations that presentationsOf lays out for its type. Ids, the running serial, used
 * titles and the seconds counter are shared across the whole pass, so the order of creation shapes
 * the result. A second pass hands speakers to the finished drafts, because it needs all slots to
 * be known.
 */
type SessionRecord = Record<string, unknown> & { id: number; title: string; room: string };

interface SessionDraft {
  record: SessionRecord;
  /**
   * Kept beside the record so that it does not end up in the output. Zero leaves the record
   * without a speakers field.
   */
  speakerSlots: number;
}

/** Hands out each minute's seconds in order, so sessions starting in the same minute keep a fixed order. */
class SecondsCounter {
  private readonly used = new Map<string, number>();

  /**
   * The first session in a minute gets second 0, the next 1. A sixty-first would not fit into a
   * valid time, so it throws. Days are told apart by their text, which must be unique.
   */
  next(day: Day, minutes: number): number {
    const key = `${day.text} ${minutes}`;
    const second = this.used.get(key) ?? 0;
    if (second > 59) throw new Error(`too many sessions at ${key}`);
    this.used.set(key, second + 1);
    return second;
  }
}

/**
 * Writes one moment in two forms that must agree. Minutes count from midnight: 615 on 12 November
 * 2027 with second 12 gives 10:15:12 and the timestamp 20271112101512, small enough for a number
 * to hold exactly.
 */
function timeFields(day: Day, minutes: number, second: number): Record<string, unknown> {
  const hh = pad(Math.floor(minutes / 60));
  const mm = pad(minutes % 60);
  const ss = pad(second);
  return {
    time: `${day.year}-${pad(day.month)}-${pad(day.day)}T${hh}:${mm}:${ss}`,
    timestamp: Number(`${day.year}${pad(day.month)}${pad(day.day)}${hh}${mm}${ss}`),
    day: day.weekday,
    date: day.text,
  };
}

interface BuiltSessions {
  records: SessionRecord[];
  /**
   * Holds an entry for each speaker of the plan, with session ids in the order of the records.
   */
  speakerLinks: Map<number, number[]>;
}

export function buildSessions(plan: ConferencePlan, random: Random): BuiltSessions {
  const counter = new SecondsCounter();
  const drafts: SessionDraft[] = [];
  const usedTitles = new Set<string>();
  let nextId = plan.firstSessionId;
  // Each plan id gets its own block of 1000 numbers; plan 2 starts at 50000.
  let norvid = 48000 + plan.id * 1000;
  // Counts parents and presentations together. base raises it, so the modulo tests after a base
  // call refer to the record just made, and those before it to the previous one.
  let serial = 0;

  // Draws until a title is new within this run and gives up after 200 tries, so a plan with too
  // few topics fails instead of looping forever. Titles given in the plan are not registered here.
  const newTitle = (track: Track, prefix = ''): string => {
    for (let attempt = 0; attempt < 200; attempt++) {
      const title = prefix + pick(random, TITLE_FORMS)(pick(random, track.topics));
      if (!usedTitles.has(title)) {
        usedTitles.add(title);
        return title;
      }
    }
    throw new Error('ran out of titles');
  };

  const description = (kind: string, topic: string, withLink: boolean): string => {
    const link = withLink
      ? ` <a href="https://example.org/${plan.eventSlug}/reading/${serial}">Background reading</a>.`
      : '';
    return `<p>This ${kind} looks at <strong>${topic}</strong> for ${pick(random, AUDIENCES)}. ${pick(random, PROMISES)}</p>`
      + `<p>${pick(random, PROMISES)}${link}</p>`;
  };

  // An end of 0 produces an empty end_time, and an undefined flag leaves no_time out of the record
  // altogether. When serial is a multiple of 37, norvid is blank and no number is used up, so the
  // sequence continues without a gap.
  const base = (day: Day, minutes: number, end: number, noTimeFlag: number | undefined, leadingZero: boolean) => {
    serial++;
    const record: Record<string, unknown> = {
      id: nextId++,
      // A few exports carry no organiser number; the record is still a session.
      norvid: serial % 37 === 0 ? '' : norvid++,
      ...timeFields(day, minutes, counter.next(day, minutes)),
      pretty_time: prettyTime(minutes, leadingZero),
      end_time: end > 0 ? prettyTime(end) : '',
    };
    if (noTimeFlag !== undefined) record.no_time = noTimeFlag;
    return record;
  };

  plan.days.forEach((day, dayIndex) => {
    for (const slot of plan.timetable(dayIndex)) {
      const start = clock(slot.start);
      const end = start + slot.minutes;
      let parallelIndex = 0;
      for (const planned of slot.sessions) {
        // Only sessions without a room of their own advance the index, which restarts in each
        // slot. With two parallel rooms, a third such session is put in the first room again.
        const room = planned.room ?? at(plan.parallelRooms, parallelIndex++ % plan.parallelRooms.length);
        const isBreak = planned.type === 'Break';
        // Keynotes, breaks and the poster walks sit outside the tracks.
        const track = isBreak || planned.type === 'Keynote' ? undefined : pick(random, plan.tracks);
        const topic = track ? pick(random, track.topics) : 'the year ahead';
        const title = planned.title ?? (planned.type === 'Workshop'
          ? newTitle(at(plan.tracks, serial % plan.tracks.length), 'Workshop: ')
          : planned.type === 'Panel'
            ? `Panel: ${newTitle(track ?? at(plan.tracks, 0))}`
            : newTitle(track ?? at(plan.tracks, 0)));
        // Must run before the presentations are built: the parent then has the lower id and the
        // earlier second. A poster session at 10:00 gets second 0 and its presentations 1, 2, 3.
        const parent = base(day, start, end, isBreak ? undefined : 0, planned.leadingZero ?? false);
        Object.assign(parent, {
          title,
          description: isBreak
            ? `<p>${title} in the ${room}.</p>`
            : description(planned.type.toLowerCase(), topic, serial % 4 === 0),
          isMapped: 1,
          hasNotes: isBreak ? 0 : 1,
          room,
          url: isBreak ? '' : `https://example.org/${plan.eventSlug}/sessions/${parent.id as number}`,
          proposal_type: planned.type,
          program_track_name: track ? track.name : null,
          program_track_color: track ? track.color : null,
          parent_id: '',
          evalType: ({ Keynote: 'simple', Panel: 'simple', Workshop: 'form', 'Talk Session': 'form',
            'Lightning Talks': 'simple', 'Poster Session': '', Break: '' } as const)[planned.type],
        });
        // Keynotes have a poll address, panels only when serial is a multiple of 3, and other
        // types an empty string. Breaks lack the field.
        if (!isBreak) parent.poll = planned.type === 'Keynote' || (planned.type === 'Panel' && serial % 3 === 0)
          ? `https://example.org/polls/${plan.eventSlug}/${parent.id as number}`
          : '';
        if (planned.type === 'Workshop' && serial % 3 === 0) {
          parent.files = [
            { name: 'Workshop handout', href: `https://example.org/docs/${plan.eventSlug}-${parent.id as number}-handout.pdf`,
              icon: 'fa-file-pdf-o', target: '_blank' },
            { name: 'Exercise slides', href: `https://example.org/docs/${plan.eventSlug}-${parent.id as number}-slides.pptx`,
              icon: 'fa-file-powerpoint-o', target: '_blank' },
          ];
        }
        const draft: SessionDraft = {
          record: parent as SessionRecord,
          speakerSlots: ({ Keynote: 1, Panel: 4, Workshop: 2, 'Talk Session': 1, 'Lightning Talks': 0,
            'Poster Session': 0, Break: 0 } as const)[planned.type],
        };
        drafts.push(draft);

        const children = presentationsOf(planned.type, slot.minutes, random);
        const childIds: { id: number }[] = [];
        for (const child of children) {
          // Presentations follow the parent's track. A keynote has none, so one is drawn just to
          // supply topics, and the track fields stay null.
          const childTrack = track ?? pick(random, plan.tracks);
          const childStart = start + child.offset;
          // Untimed presentations take the parent's start and an end of 0. The arguments are
          // evaluated before base raises serial, so the test for 5 sees the previous count.
          const record = base(day, child.noTime ? start : childStart, child.noTime ? 0 : childStart + child.minutes,
            // Some exports leave the flag out on presentations with a time of their own.
            child.noTime ? 1 : serial % 5 === 0 ? undefined : 0, planned.leadingZero === true && !child.noTime);
          Object.assign(record, {
            title: planned.type === 'Keynote' && child.offset === 0 ? 'Welcome and Opening Remarks' : newTitle(childTrack),
            description: description('presentation', pick(random, childTrack.topics), serial % 6 === 0),
            isMapped: 1,
            hasNotes: serial % 7 === 0 ? 0 : 1,
            room,
            url: '',
            proposal_type: planned.type,
            program_track_name: track ? track.name : null,
            program_track_color: track ? track.color : null,
            parent_id: parent.id,
            evalType: serial % 4 === 0 ? 'simple' : '',
          });
          if (serial % 3 !== 0) record.poll = '';
          if (serial % 8 === 0) {
            record.files = [{ name: 'Slides (PDF)', href: `https://example.org/docs/${plan.eventSlug}-${record.id as number}.pdf`,
              icon: 'fa-file-pdf-o', target: '_blank' }];
          }
          childIds.push({ id: record.id as number });
          drafts.push({ record: record as SessionRecord, speakerSlots: serial % 6 === 0 ? 2 : 1 });
        }
        // Links parent to presentations, the reverse of parent_id. Panels and workshops get an
        // empty list, breaks no field.
        if (!isBreak) parent.proposals = childIds;
      }
    }
  });

  // Every speaker takes at least one slot; the remaining slots go to random speakers.
  const speakerIds = plan.speakers.map((_, index) => plan.firstSpeakerId + index);
  const queue = shuffled(random, speakerIds);
  const speakerLinks = new Map<number, number[]>(speakerIds.map((id) => [id, []]));
  for (const draft of drafts) {
    if (draft.speakerSlots === 0) continue;
    const chosen = new Set<number>();
    // Empties the shuffled queue before drawing at random: with 30 speakers and 45 slots, the last
    // 15 are random. The set drops a repeated speaker and the loop draws again, so the plan needs
    // at least four speakers to fill a panel.
    while (chosen.size < draft.speakerSlots) chosen.add(queue.shift() ?? pick(random, speakerIds));
    draft.record.speakers = [...chosen].map((id) => ({ id }));
    for (const id of chosen) speakerLinks.get(id)?.push(draft.record.id);
  }
  // Leftovers mean the timetable has fewer slots than there are speakers.
  if (queue.length > 0) throw new Error(`${queue.length} speakers have no session`);
  return { records: drafts.map((draft) => draft.record), speakerLinks };
}

interface PresentationPlan {
  /**
   * Minutes after the start of the parent session.
   */
  offset: number;
  minutes: number;
  noTime: boolean;
}

function presentationsOf(type: ProposalType, slotMinutes: number, random: Random): PresentationPlan[] {
  switch (type) {
    case 'Talk Session': {
      const count = random() < 0.7 ? 2 : 3;
      // Rounds down so that the talks fit the slot: 50 minutes for three talks gives 16 each, at
      // offsets 0, 16 and 32, with 2 minutes left over.
      const length = Math.floor(slotMinutes / count);
      return Array.from({ length: count }, (_, i) => ({ offset: i * length, minutes: length, noTime: false }));
    }
    case 'Lightning Talks': {
      // Talks last 10 minutes regardless of the slot length, so four of them need a slot of 40
      // minutes.
      const count = between(random, 3, 4);
      return Array.from({ length: count }, (_, i) => ({ offset: i * 10, minutes: 10, noTime: false }));
    }
    case 'Poster Session':
      return Array.from({ length: between(random, 3, 5) }, () => ({ offset: 0, minutes: 0, noTime: true }));
    // A 60-minute keynote becomes 10 minutes of opening and a 50-minute talk; the slot must be
    // longer than 10 minutes. buildSessions recognises the opening by its offset of 0.
    case 'Keynote':
      return [
        { offset: 0, minutes: 10, noTime: false },
        { offset: 10, minutes: slotMinutes - 10, noTime: false },
      ];
    // Panels, workshops and breaks have no presentations; the first two carry their speakers on
    // the parent record.
    default:
      return [];
  }
}
