// The settings bundle of each conference (settings, menu, home layout, filters, login options, footer ads,
// texts) and its entry in the conference list.

import type {
  AdvancedFilterDefinition,
  ConferenceRecord,
  HomeTile,
  LoginOptions,
  MenuEntry,
  RotatingFooterAds,
  Settings,
  VocabularyFileEntry,
} from '../../src/store/package-types';
import { seeded, type Random } from '../seeded-random';
import { PROPOSAL_TYPES, type ConferencePlan } from './plans';
import { ENGLISH, FRANCAIS } from './texts';

/**
 * Chooses on plan.id alone: 0 takes the first set and any other id falls through to the second, so
 * a further plan would share the second conference's settings, its access password included. Both
 * sets carry the same keys, so a new setting belongs in both.
 */
function settingsOf(plan: ConferencePlan): Settings {
  if (plan.id === 0) {
    // These values agree with what the other builders do for id 0: the rotating ads are switched
    // on and vocabularyOf adds their entry, while the attendee directory is off and neither the
    // menu nor the home layout links to it.
    return {
      homeType: 'icons',
      data: ['tabs', 'sessions', 'speakers', 'exhibitors', 'news'],
      newsEnabled: true,
      favoritesEnabled: true,
      notesEnabled: true,
      sessionMapping: true,
      boothMapping: true,
      RestrictAccessGlobalPassword: '',
      RotatingFooterAdsEnabled: true,
      debugMode: false,
      attendeesDirectory: false,
      ratingsEnabled: false,
    };
  }
  // Attendees appear in several places that have to change together: 'attendees' in data,
  // attendeesDirectory here, the Attendees entry in menuOf and the Attendees tile in homeLayoutOf.
  // With the rotating ads off, vocabularyOf writes no entry for them.
  return {
    homeType: 'tiles',
    data: ['tabs', 'sessions', 'speakers', 'exhibitors', 'attendees', 'news'],
    newsEnabled: true,
    favoritesEnabled: true,
    notesEnabled: false,
    sessionMapping: false,
    boothMapping: false,
    RestrictAccessGlobalPassword: 'harbor27',
    RotatingFooterAdsEnabled: false,
    debugMode: false,
    attendeesDirectory: true,
    ratingsEnabled: false,
  };
}

/** Menu entry ids that deliberately differ from the entry's position (1-based). */
export const MISMATCHED_MENU_IDS: Readonly<Record<string, { position: number; id: number }>> = {
  // The conference website link (position 11) carries id 31, as organisers' exports do after entries
  // are reordered. The id only matters for entries with a sub-menu, so the link still works.
  brightwave27: { position: 11, id: 31 },
};

/**
 * Writes the entries without ids first, then numbers them by position, so the order of the
 * literals decides the ids. Inserting or moving an entry renumbers the ones after it, and one
 * placed above the website link would hand that link's special id to its neighbour unless the
 * position in MISMATCHED_MENU_IDS moves too.
 */
function menuOf(plan: ConferencePlan): MenuEntry[] {
  const slug = plan.eventSlug;
  // Leaves the key out when no value is passed. The test is against undefined and not for
  // truthiness because 0 is a real value: Transit Map passes 0 and keeps it, while Venue passes
  // nothing and has no such key.
  const sub = (title: string, iconCls: string, href: string, OpenInParent?: number) =>
    OpenInParent === undefined ? { title, iconCls, href } : { title, iconCls, href, OpenInParent };
  // An entry with a sub-menu has an empty href and fills items; the others keep items as an empty
  // list. An empty href alone doesn't mark a sub-menu, since Home has neither a link nor items.
  const entries: Omit<MenuEntry, 'id'>[] = plan.id === 0
    ? [
        { title: 'Home', iconCls: 'fa-home', href: '', items: [] },
        { title: 'Programme', iconCls: 'fa-calendar', href: 'sessions/:', items: [] },
        { title: 'My Itinerary', iconCls: 'fa-star', href: 'favorites', items: [] },
        { title: 'Speakers', iconCls: 'fa-microphone', href: 'speakers', items: [] },
        { title: 'Exhibitors', iconCls: 'fa-briefcase', href: 'exhibitors', items: [] },
        { title: 'Announcements', iconCls: 'fa-bullhorn', href: 'news', items: [] },
        { title: 'Sponsors', iconCls: 'fa-heart', href: 'tab/:sponsors', items: [] },
        {
          title: 'Venue & Travel',
          iconCls: 'fa-map-marker',
          href: '',
          items: [
            sub('Venue', 'fa-building', 'tab/:venue'),
            sub('Floor Plan Overview', 'fa-map', `./img/${slug}/floorplan_overview.png`),
            sub('City Guide', 'fa-compass', 'https://example.org/brightwave/city-guide', 1),
            sub('Transit Map', 'fa-subway', 'https://example.org/brightwave/transit', 0),
          ],
        },
        { title: 'Notes', iconCls: 'fa-pencil', href: 'notes', items: [] },
        { title: 'Twitter', iconCls: 'fa-twitter', href: 'twitter', items: [] },
        { title: 'Conference Website', iconCls: 'fa-globe', href: 'https://example.org/brightwave', OpenInParent: 1, items: [] },
        { title: 'Feedback Survey', iconCls: 'fa-external-link', href: 'https://example.org/brightwave/survey', OpenInParent: 0, items: [] },
        { title: 'Venue Photo', iconCls: 'fa-picture-o', href: `./img/${slug}/venue_photo.png`, items: [] },
        // A web link without OpenInParent: the side menu draws no line for it.
        { title: 'Press Kit', iconCls: 'fa-newspaper-o', href: 'https://example.org/brightwave/press', items: [] },
        { title: 'Switch Conference', iconCls: 'fa-exchange', href: 'conferences', items: [] },
      ]
    : [
        { title: 'Home', iconCls: 'fa-home', href: '', items: [] },
        { title: 'Schedule', iconCls: 'fa-calendar', href: 'sessions/:', items: [] },
        { title: 'My Itinerary', iconCls: 'fa-star', href: 'favorites', items: [] },
        { title: 'Speakers', iconCls: 'fa-microphone', href: 'speakers', items: [] },
        { title: 'Exhibitors', iconCls: 'fa-briefcase', href: 'exhibitors', items: [] },
        { title: 'Attendees', iconCls: 'fa-users', href: 'attendees', items: [] },
        { title: 'News', iconCls: 'fa-bullhorn', href: 'news', items: [] },
        { title: 'Sponsors', iconCls: 'fa-heart', href: 'tab/:sponsors', items: [] },
        {
          title: 'Harbour Guide',
          iconCls: 'fa-anchor',
          href: '',
          items: [
            sub('Venue', 'fa-building', 'tab/:venue'),
            sub('Harbour Walk Map', 'fa-map', `./img/${slug}/harbor_walk.png`),
            sub('Ferry Timetable', 'fa-ship', 'https://example.org/harborlight/ferry', 0),
            sub('Notes', 'fa-pencil', 'notes'),
          ],
        },
        { title: 'Twitter', iconCls: 'fa-twitter', href: 'twitter', items: [] },
        {
          title: 'My Forum',
          iconCls: 'fa-user-circle',
          href: '',
          items: [
            sub('Profile', 'fa-id-card', 'profile'),
            // "favorites" alone opens the itinerary list; the trailing "/" reaches the overview screen.
            sub('Itinerary Overview', 'fa-list-ul', 'favorites/'),
            sub('Chats', 'fa-comments', 'chats'),
            sub('Networking', 'fa-handshake-o', 'networking'),
          ],
        },
        { title: 'Forum Website', iconCls: 'fa-globe', href: 'https://example.org/harborlight', OpenInParent: 1, items: [] },
        { title: 'Switch Conference', iconCls: 'fa-exchange', href: 'conferences', items: [] },
      ];
  // A slug without a row gives undefined at run time, whatever the Record type suggests, so the
  // test below checks for it before reading the position.
  const mismatch = MISMATCHED_MENU_IDS[slug];
  return entries.map((entry, index) => {
    const position = index + 1;
    // For brightwave27, index 10 is position 11 and gets id 31, while index 11 still gets 12: the
    // override replaces one number and shifts nothing. An override has to stay clear of the other
    // positions, or two entries would share an id.
    const id = mismatch && mismatch.position === position ? mismatch.id : position;
    // The entries have no id of their own (the type omits it), so spreading after id can't
    // overwrite the number just chosen.
    return { id, ...entry };
  });
}

/**
 * Tile links are spelled differently from the menu's, so don't copy them across: 'tab:sponsors'
 * here is 'tab/:sponsors' in menuOf, 'sessions' is 'sessions/:', and news opens 'newsOverview'
 * instead of 'news'. The width names also differ between the two layouts, in step with homeType in
 * settingsOf.
 */
function homeLayoutOf(plan: ConferencePlan): HomeTile[] {
  const img = `img/${plan.eventSlug}`;
  if (plan.id === 0) {
    // Unlike the menu's sub, this writes OpenInParent on each tile, as 0 unless given; only the
    // Website tile passes 1.
    const tile = (title: string, iconCls: string, href: string, width: string, OpenInParent = 0): HomeTile =>
      ({ type: 'pageid', href, title, iconCls, width, OpenInParent });
    // The order matters to the widths, whose figures group into full rows: 100, then three of 33,
    // two of 50, three of 33 and a last 100. Adding or removing a tile breaks up its group unless
    // the widths are changed with it.
    return [
      { type: 'image', href: '#featured', title: 'Brightwave Summit 2027', iconCls: '', width: 'col-100', OpenInParent: 0,
        smallSrc: `${img}/featured_sm.png`, largeSrc: `${img}/featured_lg.png` },
      tile('Programme', 'fa-calendar', 'sessions', 'col col-33'),
      tile('Speakers', 'fa-microphone', 'speakers', 'col col-33'),
      tile('Exhibitors', 'fa-briefcase', 'exhibitors', 'col col-33'),
      tile('News', 'fa-bullhorn', 'newsOverview', 'col col-50'),
      tile('My Itinerary', 'fa-star', 'favorites', 'col col-50'),
      tile('Sponsors', 'fa-heart', 'tab:sponsors', 'col col-33'),
      tile('Conferences', 'fa-exchange', 'conferences', 'col col-33'),
      tile('Website', 'fa-globe', 'https://example.org/brightwave', 'col col-33', 1),
      tile('Venue & Travel', 'fa-map-marker', 'tab:venue', 'col-100'),
    ];
  }
  const page = (title: string, iconCls: string, href: string, width: string): HomeTile =>
    ({ type: 'pageid', href, title, iconCls, width, OpenInParent: 0 });
  // The arguments come in another order than page's: the link is second here and third there. Both
  // are plain strings, so the compiler won't notice a mix-up. The name gives both picture files:
  // 'schedule' becomes tile_schedule_sm.png and tile_schedule_lg.png in the conference's image
  // folder.
  const image = (title: string, href: string, width: string, name: string, OpenInParent = 0): HomeTile =>
    ({ type: 'image', href, title, iconCls: '', width, OpenInParent,
      smallSrc: `${img}/tile_${name}_sm.png`, largeSrc: `${img}/tile_${name}_lg.png` });
  // The ferry tile's link is percent-encoded (%3A%2F%2F stands for ://), while the menu's Ferry
  // Timetable writes the same address plainly. A search for the plain address finds only the
  // menu's, so change both.
  return [
    image('Schedule', 'sessions', 'three', 'schedule'),
    page('News', 'fa-bullhorn', 'newsOverview', 'one'),
    page('Attendees', 'fa-users', 'attendees', 'one'),
    page('Sponsors', 'fa-heart', 'tab:sponsors', 'one'),
    page('Speakers', 'fa-microphone', 'speakers', 'one'),
    page('Exhibitors', 'fa-briefcase', 'exhibitors', 'one'),
    page('My Itinerary', 'fa-star', 'favorites', 'one'),
    image('Ferry Times', 'https%3A%2F%2Fexample.org%2Fharborlight%2Fferry', 'two', 'ferry', 1),
    page('Other Conferences', 'fa-exchange', 'conferences', 'two'),
    // A tile without a link: it shows the title and does nothing when tapped.
    page('Welcome to Saltmere', 'fa-anchor', '', 'three'),
  ];
}

/**
 * The track options come from the plan in its own order, so a renamed track changes its filter
 * option as well; a plan without tracks gets an empty option list. The session types are copied
 * into a new array, so the bundle doesn't share the imported one.
 */
function filtersOf(plan: ConferencePlan): AdvancedFilterDefinition[] {
  return [
    { label: 'Session Type', value: 'filter.sessionsCustomFilter1', options: [...PROPOSAL_TYPES], key: 'proposal_type' },
    { label: 'Track', value: 'filter.sessionsCustomFilter2', options: plan.tracks.map((track) => track.name), key: 'program_track_name' },
  ];
}

/**
 * One object for the whole module, placed in the bundle as it is and not copied, so changing it
 * through one bundle would change it for later calls too. Only the plan with id 0 receives it.
 */
const LOGIN_OPTIONS: LoginOptions = {
  LoginEnabled: true,
  NORVLogin: true,
  ItineraryLogin: true,
  ItineraryEmail: true,
  ItineraryKey: true,
  ItineraryPhone: true,
  LinkedIn: true,
  ItinerarySyncEnabled: true,
  PostLoginRouting: 'itinerary',
};

/**
 * Each number names a link and two pictures: 2 gives a path ending in partners/2 plus
 * banner2_lg.png and banner2_sm.png. A further ad therefore needs a new number and both files. The
 * link is built from slug but the pictures from eventSlug, and the two are separate plan fields.
 */
function footerAdsOf(plan: ConferencePlan): RotatingFooterAds {
  return {
    items: [1, 2, 3].map((id) => ({
      id,
      href: `https://example.org/${plan.slug}/partners/${id}`,
      lrgSrc: `img/${plan.eventSlug}/banner${id}_lg.png`,
      smlSrc: `img/${plan.eventSlug}/banner${id}_sm.png`,
    })),
    delay: 5000,
    exclude: ['sessionsView', 'sessionEvaluation'],
  };
}

/**
 * Gathers the results of the builders above into labelled entries: six for each plan, and three
 * more when the id is 0. The ids are written by hand and don't follow from the position in the
 * list.
 */
export function vocabularyOf(plan: ConferencePlan): VocabularyFileEntry[] {
  // The menu and the home layout share id 3, and no entry has 4. Labels are what tell entries
  // apart: keyed by id alone, one of these two would replace the other.
  const menuId = 3;
  const settings = settingsOf(plan);
  const entries: VocabularyFileEntry[] = [
    { label: 'dates', id: 1, value: plan.datesSetting },
    // Brightwave writes its settings as JSON text, Harborlight as an object; both unpack alike.
    { label: 'settings', id: 2, value: plan.id === 0 ? JSON.stringify(settings) : settings },
    { label: 'menuOrder', id: menuId, value: menuOf(plan) },
    { label: 'homeLayout', id: menuId, value: homeLayoutOf(plan) },
    { label: 'advancedSessionsFilters', id: 5, value: filtersOf(plan) },
    { label: 'english', id: 6, value: ENGLISH },
  ];
  // For other plans these labels are missing altogether, not present with empty values, so whoever
  // reads the bundle has to cope with their absence.
  if (plan.id === 0) {
    entries.push(
      { label: 'francais', id: 7, value: FRANCAIS },
      { label: 'LoginOptions', id: 8, value: LOGIN_OPTIONS },
      { label: 'RotatingFooterAds', id: 9, value: footerAdsOf(plan) },
    );
  }
  return entries;
}

/**
 * Takes one draw per digit. With draws from 0 up to but not including 1, the floor stays within 0
 * to 15, so each gives exactly one digit: 0.7 * 16 = 11.2 becomes 11 and then "B". Each call moves
 * the shared generator on, so the order of calls affects the result.
 */
function hexId(random: Random, digits: number): string {
  let text = '';
  for (let i = 0; i < digits; i++) text += Math.floor(random() * 16).toString(16).toUpperCase();
  return text;
}

export function conferenceRecordOf(plan: ConferencePlan): ConferenceRecord {
  // XOR with a non-zero constant gives a seed different from plan.seed, so these draws don't start
  // from the same state as a generator seeded with the plan's own number.
  const random = seeded(plan.seed ^ 0x5eed);
  // The pictures are bare file names built from eventSlug, without the img folder that the tiles
  // and banners include. In both branches the overall delay equals the duration of the first ad.
  const startUp = plan.id === 0
    ? {
        ads: [
          { src: `${plan.eventSlug}_loading1.png`, color: '#ffffff', top: '30px', duration: 3000 },
          { src: `${plan.eventSlug}_loading2.png`, color: '#0f2747', top: '120px', duration: 2000 },
          { src: `${plan.eventSlug}_loading3.png`, color: '#ffffff', top: '60px', duration: 4000 },
        ],
        delay: 3000,
      }
    : { ads: [{ src: `${plan.eventSlug}_loading1.png`, color: '#0b3954', top: '40px', duration: 2500 }], delay: 2500 };
  // source_hex takes 32 draws, left to right in groups of 8, 4, 4 and 16; a draw added before or
  // between them would change the identifier. The default language 'english' matches the label of
  // a text entry that vocabularyOf writes for each plan.
  return {
    id: plan.id,
    eventSlug: plan.eventSlug,
    slug: plan.slug,
    title: plan.title,
    shortTitle: plan.shortName,
    dates: plan.dates,
    location: plan.location,
    utc: plan.utc,
    reminderOffset: plan.reminderOffset,
    languages: plan.languages,
    defaultLanguage: 'english',
    startUp,
    GoogleAnalyticsUA: plan.id === 0 ? 'ZZ-48213907-21' : '',
    FCMSenderID: plan.id === 0 ? 418275309164 : 907316482250,
    source_hex: `${hexId(random, 8)}-${hexId(random, 4)}-${hexId(random, 4)}-${hexId(random, 16)}`,
    twitterQuery: plan.id === 0 ? '#brightwave27 OR @brightwavesummit' : '#harborlight27',
    // The installed app's colours: the toolbar's, and the top of the loading screen's.
    themeColor: plan.palette.dark,
    backgroundColor: plan.palette.primary,
  };
}
