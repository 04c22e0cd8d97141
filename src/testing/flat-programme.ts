/*
 * Holds constant record lists, built once on import, in which words recur so that one query can
 * reach several lists: "harbour" occurs in sessions, a speaker's affiliation and an exhibitor's
 * description. Sessions and speakers come from the fixture builders, so a field not set here keeps
 * the builder's default; exhibitors and attendees are plain literals. In the nested programme the
 * links run both ways and must change together: 301 lists 302 and 303 in proposals, and both carry
 * parent_id 301. The arrays are shared by their importers, so a test should copy a record before
 * changing it.
 */
import { session, speaker } from './fixture-package';

// Package records for searches: a flat programme (no session has presentations, as most exports are), a
// nested one beside it, and directory rows with accented names. Descriptions carry chat and rating links
// whose addresses hold words that no reader sees ("lighthouse", "brinefeedback").

export const FLAT_DAY = '06/02/2027';
/**
 * The day after FLAT_DAY. Session 204 has the same start time and room as 201, so the date is what
 * separates the two slots.
 */
export const FLAT_OTHER_DAY = '06/03/2027';

/**
 * Readers see just "Open the chat"; the id is part of the address, so CHAT(201) points to
 * lighthouse-201.
 */
const CHAT = (id: number) => `<a href="https://chat.example.org/lighthouse-${id}" target="_blank">Open the chat</a>`;
const RATING = (id: number) => `<a href="https://forms.example.org/brinefeedback?s=${id}" class="rate-link">Rate this talk</a>`;

/**
 * Rows run in timestamp order and keep the builder's empty proposals. Session 201 has accents in
 * mixed case and 203 in capitals, for matching that folds both. In 202 the words "tide chart" are
 * joined by a no-break space entity, so they match a typed space only after decoding and space
 * folding. It also turns off the map, notes and evaluation values that the others inherit, and 204
 * has an empty track name.
 */
export const FLAT_SESSIONS = [
  session(201, {
    title: 'Éalú: Leaving the Harbour',
    date: FLAT_DAY,
    time: '2027-06-02T09:00:00',
    timestamp: 20270602090000,
    pretty_time: '9:00AM',
    end_time: '9:45AM',
    room: 'Kelp Hall',
    proposal_type: 'Talk',
    program_track_name: 'Coastlines',
    program_track_color: '2a9d8f',
    description: `<p>With Jana Müller of Tidewell Charts.</p><p>Questions? ${CHAT(201)} &middot; ${RATING(201)}</p>`,
  }),
  session(202, {
    title: 'Tide Tables for Beginners',
    date: FLAT_DAY,
    time: '2027-06-02T10:00:00',
    timestamp: 20270602100000,
    pretty_time: '10:00AM',
    end_time: '11:30AM',
    room: 'Kelp Hall',
    url: 'https://example.org/tide-tables',
    proposal_type: 'Workshop',
    program_track_name: 'Data',
    program_track_color: 'e76f51',
    poll: 'https://poll.example.org/202',
    evalType: 'none',
    isMapped: 0,
    hasNotes: 0,
    description: `<p>Bring a pencil &amp; a tide&nbsp;chart.</p><p>${CHAT(202)}</p>`,
  }),
  session(203, {
    title: 'ÉCOLE DES VAGUES',
    date: FLAT_DAY,
    time: '2027-06-02T11:00:00',
    timestamp: 20270602110000,
    pretty_time: '11:00AM',
    end_time: '11:45AM',
    room: 'Dune Room',
    proposal_type: 'Talk',
    program_track_name: 'Coastlines',
    program_track_color: '2a9d8f',
    description: `<p>Waves, in French and in English.</p><p>${RATING(203)}</p>`,
  }),
  session(204, {
    title: 'Salt Marsh Walk',
    day: 'Thursday',
    date: FLAT_OTHER_DAY,
    time: '2027-06-03T09:00:00',
    timestamp: 20270603090000,
    pretty_time: '9:00AM',
    room: 'Kelp Hall',
    proposal_type: 'Tour',
    program_track_name: '',
    description: `<p>Meet at the north dock.</p><p>${CHAT(204)}</p>`,
  }),
];

// The nested programme: every session holds presentations, and a search lists the presentations.
export const NESTED_SESSIONS = [
  session(301, {
    title: 'Harbour Keynote',
    date: FLAT_DAY,
    timestamp: 20270602090000,
    pretty_time: '9:00AM',
    room: 'Kelp Hall',
    proposal_type: 'Keynote',
    program_track_name: 'Coastlines',
    description: `<p>The harbour at dawn.</p><p>${CHAT(301)}</p>`,
    proposals: [{ id: 302 }, { id: 303 }],
  }),
  session(302, { title: 'Harbour Welcome', date: FLAT_DAY, timestamp: 20270602090001, pretty_time: '9:00AM', parent_id: 301, room: 'Kelp Hall', proposal_type: 'Keynote', program_track_name: 'Coastlines' }),
  session(303, {
    title: 'Quiet Words',
    date: FLAT_DAY,
    timestamp: 20270602092000,
    pretty_time: '9:20AM',
    parent_id: 301,
    no_time: 1,
    room: 'Dune Room',
    proposal_type: 'Keynote',
    program_track_name: 'Coastlines',
    description: `<p>Éalú, on the harbour wall.</p><p>${RATING(303)}</p>`,
  }),
  session(305, {
    title: 'Tide Workshop',
    date: FLAT_DAY,
    timestamp: 20270602100000,
    pretty_time: '10:00AM',
    room: 'Dune Room',
    proposal_type: 'Workshop',
    program_track_name: 'Data',
    proposals: [{ id: 306 }],
  }),
  session(306, { title: 'Tide Tables Again', date: FLAT_DAY, timestamp: 20270602100001, pretty_time: '10:00AM', parent_id: 305, room: 'Dune Room', proposal_type: 'Workshop', program_track_name: 'Data' }),
];

/**
 * Each bio tests a different kind of markup: 401 has a tag around "tide" and a chat link, 402 an
 * entity, and 403 the word "lighthouse" in a class attribute, where it is not visible text.
 */
export const SEARCH_SPEAKERS = [
  speaker(401, { title: 'Müller, Jana', name: 'Jana Müller', affiliation: 'Tidewell Charts', bio: `<p>Draws <em>tide</em> charts.</p><p>${CHAT(401)}</p>` }),
  speaker(402, { title: 'Ébert, Claire', name: 'Claire Ébert', affiliation: 'Île Robotics', bio: '<p>Builds buoys &amp; sensors.</p>' }),
  speaker(403, { title: 'Okafor, Lena', name: 'Lena Okafor', affiliation: 'Harbour Labs', bio: `<p class="lighthouse">Plain words.</p>` }),
];

/**
 * Exhibitor 501 shares its name with the affiliation of speaker 402, and "quayside" occurs only in
 * its link address.
 */
export const SEARCH_EXHIBITORS = [
  { id: 501, exhibitor: 'Île Robotics', booth: 12, image: '', description: `<p>Buoys &amp; <a href="https://buoys.example.org/quayside">sensors</a></p>` },
  { id: 502, exhibitor: 'Corvid Compute', booth: 14, image: '', description: '<p>Racks for the harbour.</p>' },
];

/**
 * The key is AttendeeID, not id. Unicode decomposition splits ü into u and a mark but leaves ø
 * whole, so finding Søren by "soren" needs a mapping of its own. Adams stands last, so the list is
 * not in title order.
 */
export const SEARCH_ATTENDEES = [
  { AttendeeID: 601, title: 'Østby, Søren', first_name: 'Søren', last_name: 'Østby', affiliation: 'Fjordlys AS', photo: '' },
  { AttendeeID: 602, title: 'Müller, Jana', first_name: 'Jana', last_name: 'Müller', affiliation: 'Tidewell Charts', photo: '' },
  { AttendeeID: 603, title: 'Adams, Rui', first_name: 'Rui', last_name: 'Adams', affiliation: 'Harbour Labs', photo: '' },
];
