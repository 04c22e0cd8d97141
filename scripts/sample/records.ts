// Content records besides sessions: speakers, exhibitors, attendees, tab pages and announcements.

import type { Random } from '../seeded-random';
import { at, escapeXml, pad, pick, publishedText, shuffled, slugify } from './helpers';
import { ATTENDEE_FIRST, ATTENDEE_LAST, POSITIONS, PROMISES, type Company, type ConferencePlan, type Person } from './plans';

/** A portrait to draw and where it goes. */
export interface PersonImage {
  /**
   * The same string goes into the record's photo field, so the drawn file has to be stored under
   * exactly this path.
   */
  path: string;
  person: Person;
  /**
   * Zero-based position in the list, one less than the number in the file name.
   */
  index: number;
}

function personName(person: Person): string {
  return `${person.first} ${person.last}`;
}

/**
 * Fills the title field of speakers and attendees, while name keeps the first name in front.
 */
function sortName(person: Person): string {
  return `${person.last}, ${person.first}`;
}

/**
 * The links map goes from speaker id to session ids, the shape buildSessions returns as
 * speakerLinks. Both functions compute the id as firstSpeakerId plus the index, so that formula
 * must stay the same in both. Speakers missing from the map get an empty proposals list.
 */
export function buildSpeakers(plan: ConferencePlan, links: Map<number, number[]>, random: Random): {
  records: Record<string, unknown>[];
  photos: PersonImage[];
} {
  const photos: PersonImage[] = [];
  const records = plan.speakers.map((person, index) => {
    const id = plan.firstSpeakerId + index;
    const number = index + 1;
    // Steps through the affiliations without using the random source. With 10 entries the first
    // speakers get positions 3, 0 and 7; a list whose length is a multiple of 7 would give
    // everyone the same entry.
    const affiliation = at(plan.affiliations, (index * 7 + 3) % plan.affiliations.length);
    let photo = '';
    // With a value of 3, indexes 0, 3 and 6 get portraits, numbered 1, 4 and 7. The others keep an
    // empty photo and add nothing to the list of images.
    if (index % plan.speakerPhotoEvery === 0) {
      photo = `img/${plan.eventSlug}/speakers/s${pad(number)}.png`;
      photos.push({ path: photo, person, index });
    }
    const handle = slugify(personName(person)).replace(/-/g, '');
    const site = `example.org/people/${slugify(personName(person))}`;
    // False for indexes 1, 5, 9 and so on. The bio link, website and pretty_website all follow
    // this one flag, so they agree within a record.
    const hasSite = index % 4 !== 1;
    return {
      id,
      twitter: index % 2 === 0 ? `@${handle}` : '',
      name: personName(person),
      first_name: person.first,
      last_name: person.last,
      title: sortName(person),
      affiliation,
      position: pick(random, POSITIONS),
      location: pick(random, plan.cities),
      bio: `<p>${personName(person)} works at <strong>${escapeXml(affiliation)}</strong> on ${pick(random, pick(random, plan.tracks).topics)}.</p>`
        + `<p>Before that, ${person.first} spent several years on ${pick(random, pick(random, plan.tracks).topics)}`
        + (hasSite ? ` and writes at <a href="https://${site}">${site}</a>.</p>` : '.</p>'),
      photo,
      website: hasSite ? `https://${site}` : '',
      pretty_website: hasSite ? site : '',
      url: `https://example.org/${plan.eventSlug}/speakers/${id}`,
      // Shown in the directory like everyone else; the flag is stored only.
      hide_from_lineup: index === 5 ? 1 : 0,
      query_num: '',
      proposals: (links.get(id) ?? []).map((session) => ({ id: session })),
    };
  });
  return { records, photos };
}

/**
 * The counterpart of PersonImage for logos: the path matches the record's image field, and the
 * index is zero-based.
 */
export interface ExhibitorImage {
  path: string;
  name: string;
  index: number;
}

/**
 * Returns the records together with the logos they refer to. Text fields draw from the random
 * source in the order they are written, so adding or moving a pick changes what later records
 * receive from the same sequence.
 */
export function buildExhibitors(plan: ConferencePlan, random: Random): { records: Record<string, unknown>[]; logos: ExhibitorImage[] } {
  const logos: ExhibitorImage[] = [];
  // Advances only for exhibitors that have a booth, so numbers stay consecutive. Starting at 100
  // with the second exhibitor boothless, the booths are 100, blank, 101.
  let booth = plan.firstBooth;
  // Assigned in rotation by index; the empty entry leaves every fourth exhibitor without a level.
  const levels = ['Gold', 'Silver', 'Bronze', ''];
  const records = plan.exhibitors.map((name, index) => {
    const boothless = plan.boothless.includes(index);
    let image = '';
    // The plan lists exhibitors without a logo by index. For them image stays empty, which also
    // sets image_on_listing to 0.
    if (!plan.logoless.includes(index)) {
      image = `img/${plan.eventSlug}/exhibitors/e${pad(index + 1)}.png`;
      logos.push({ path: image, name, index });
    }
    const slug = slugify(name);
    return {
      id: plan.firstExhibitorId + index,
      exhibitor: name,
      booth: boothless ? '' : booth++,
      description: `<p><strong>${escapeXml(name)}</strong> shows its work on ${pick(random, pick(random, plan.tracks).topics)}`
        + ` and ${pick(random, pick(random, plan.tracks).topics)}.</p><p>${pick(random, PROMISES)}</p>`,
      website: index % 5 === 4 ? '' : `https://example.org/exhibitors/${slug}`,
      level: at(levels, index % levels.length),
      image,
      image_on_listing: image ? 1 : 0,
      query_num: '',
    };
  });
  return { records, logos };
}

export function buildAttendees(plan: ConferencePlan, count: number, random: Random): {
  records: Record<string, unknown>[];
  photos: PersonImage[];
} {
  // Pairs every first name with every last name before shuffling, so taking from the front never
  // repeats a pair as long as neither list has duplicates. 20 first and 30 last names allow 600
  // attendees; a larger count just returns all 600.
  const pairs = shuffled(random, ATTENDEE_FIRST.flatMap((first) => ATTENDEE_LAST.map((last) => ({ first, last }))));
  const photos: PersonImage[] = [];
  const records = pairs.slice(0, count).map((person, index) => {
    let photo = '';
    // Indexes 7, 47, 87 and so on get a portrait, which gives file numbers 8, 48 and 88.
    if (index % 40 === 7) {
      photo = `img/${plan.eventSlug}/attendees/a${pad(index + 1, 3)}.png`;
      photos.push({ path: photo, person, index });
    }
    // Ids are consecutive from a fixed start. Indexes 4, 13, 22 and so on have a blank affiliation
    // and make no random draw for it.
    return {
      AttendeeID: 5100001 + index,
      title: sortName(person),
      name: personName(person),
      first_name: person.first,
      last_name: person.last,
      affiliation: index % 9 === 4 ? '' : pick(random, plan.affiliations),
      photo,
    };
  });
  return { records, photos };
}

/**
 * The path depends on the sponsor's name, not its position, so reordering sponsors keeps file
 * names stable. Two names with the same slug would share one image.
 */
export function sponsorImage(plan: ConferencePlan, sponsor: Company): string {
  return `img/${plan.eventSlug}/sponsors/${slugify(sponsor.name)}.png`;
}

export function buildTabs(plan: ConferencePlan): Record<string, unknown>[] {
  // A Set keeps the order of first appearance, so the order of sponsors in the plan decides the
  // order of the headings. Gold, Silver, Gold gives two blocks, Gold first, with both Gold logos
  // in it.
  const levels = [...new Set(plan.sponsors.map((sponsor) => sponsor.level))];
  const sponsorBlocks = levels.map((level) => {
    const logos = plan.sponsors
      .filter((sponsor) => sponsor.level === level)
      .map((sponsor) => `<a data-open-link="https://example.org/sponsors/${slugify(sponsor.name)}">`
        + `<img src="${sponsorImage(plan, sponsor)}" alt="${escapeXml(sponsor.name)}"></a>`)
      .join('');
    return `<h3>${level}</h3><div class="sponsor-grid">${logos}</div>`;
  });
  // The style block travels inside the content, next to the sponsor-grid markup it formats. A
  // basis of 40% puts at most two logos on a line, because three would need 120%.
  const sponsors = [
    '<style>.sponsor-grid{display:flex;flex-wrap:wrap;gap:12px;margin-bottom:16px}'
      + '.sponsor-grid img{width:100%;max-width:300px;height:auto}.sponsor-grid a{flex:1 1 40%}</style>',
    `<h2>Thank you to the sponsors of ${escapeXml(plan.title)}</h2>`,
    ...sponsorBlocks,
    '<p><a data-go-to-item="sessions">Browse the programme</a> or <a data-go-to-item="exhibitors">meet the exhibitors</a>.</p>',
    '<p><a data-open-link="https://example.org">Sponsor stories on our website</a></p>',
    `<p><a data-open-link-external="https://example.org/${plan.slug}/sponsorship">Become a sponsor in 2028</a></p>`,
    `<p><a data-download="https://example.org/docs/${plan.eventSlug}-sponsor-guide.pdf">Download the sponsor guide (PDF)</a></p>`,
  ].join('\n');
  // The two pictures are referred to by fixed names in the event's image folder, so files with
  // those names must exist there.
  const venue = [
    `<h2>${escapeXml(plan.location)} Conference Centre</h2>`,
    `<p><img src="img/${plan.eventSlug}/venue_hall.png" alt="The main hall" style="width:100%;height:auto"></p>`,
    `<p>All rooms of ${escapeXml(plan.title)} are on the two floors of the centre. Registration opens every morning in the ${plan.eventSlug === 'brightwave27' ? 'Foyer' : 'Lobby'}.</p>`,
    `<p><img src="img/${plan.eventSlug}/venue_map.png" alt="Site map" style="width:100%;height:auto"></p>`,
    '<ul>',
    `<li><a data-open-link="https://example.org/${plan.slug}/travel">Getting here</a></li>`,
    `<li><a data-open-link-external="https://example.org/${plan.slug}/hotels">Partner hotels</a></li>`,
    `<li><a data-download="https://example.org/docs/${plan.eventSlug}-venue-guide.pdf">Venue guide (PDF)</a></li>`,
    '<li><a data-go-to-item="tab:sponsors">Our sponsors</a></li>',
    '<li><a href="mailto:info@example.org">info@example.org</a> · <a href="tel:+15550100">+1 555 0100</a></li>',
    '</ul>',
  ].join('\n');
  // The id 'sponsors' is also the target in the venue tab's 'tab:sponsors' link; change both
  // together.
  return [
    { id: 'sponsors', label: 'Sponsors', content: sponsors },
    { id: 'venue', label: 'Venue', content: venue },
  ];
}

/** The announcement date `days` before the conference's first day. */
function daysBefore(first: { year: number; month: number; day: number }, days: number): [number, number, number] {
  // Date.UTC accepts a day of zero or below and rolls back into earlier months: 5 days before 3
  // June is day -2, which becomes 29 May. Building and reading in UTC keeps the local time zone
  // from shifting the date.
  const date = new Date(Date.UTC(first.year, first.month - 1, first.day - days));
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}

export function buildNews(plan: ConferencePlan): Record<string, unknown>[] {
  // Takes the first entry as the opening day, so plan.days must be in date order. The
  // announcements are dated backwards from it, and the third must stay one day before because its
  // title says "tomorrow".
  const first = at(plan.days, 0);
  return [
    {
      NewsID: 1,
      published: publishedText(...daysBefore(first, 240), '15:14:24'),
      title: `Registration for ${plan.title} is open`,
      body: `<p>Registration is open. Early tickets are available until the end of the month.</p>`
        + `<p><a href="https://example.org/${plan.slug}/register">Register on the website</a>.</p>`,
    },
    {
      NewsID: 2,
      published: publishedText(...daysBefore(first, 180), '09:30:00'),
      title: 'The programme is online',
      body: '<p>The full programme is now in the app. Star the sessions you want to attend and they land in '
        + '<strong>My Itinerary</strong>, with a reminder before each one.</p>',
    },
    {
      NewsID: 3,
      published: publishedText(...daysBefore(first, 1), '18:05:10'),
      title: 'Badge pick-up starts tomorrow',
      body: `<p>Badges can be collected from 8:00 in the morning. Bring the confirmation e-mail.</p>`
        + `<p>Questions? Write to <a href="mailto:info@example.org">info@example.org</a>.</p>`,
    },
  ];
}
