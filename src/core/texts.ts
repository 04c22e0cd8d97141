/*
 * Turns a dotted key into a text of the active language, with a built-in English default for the
 * app's own labels. lookupText walks the language record one key part at a time and gives "" when
 * the path does not end in a string or a number. lookupAppText puts its key under the group "app",
 * calls lookupText and takes the default from APP_TEXTS when that gives "". Placeholders such as
 * {n} or {title} come back unfilled.
 */
import type { Vocabulary } from '../store/package-types';

/**
 * A screen text by dotted key ("updates.loadingText", or "logoutText" at the top level) from the
 * record of the active language. A missing text reads as "".
 */
export function lookupText(vocabulary: Vocabulary | undefined, language: string | undefined, key: string): string {
  // An empty language counts as none. Without this test an undefined vocabulary would throw on the
  // index below.
  if (!vocabulary || !language) return '';
  // Kept as unknown because a value in a language record may be a text or a group. A language that
  // the vocabulary lacks gives undefined, which the first pass of the loop turns into "".
  let node: unknown = vocabulary[language];
  // "updates.loadingText" takes two passes, the group and then the text in it; "logoutText" takes
  // one. Even an empty key splits into one part, so the body runs at least once.
  for (const part of key.split('.')) {
    // The null test is needed because typeof null is "object". If a package gives "app" as a plain
    // text, the second pass for "app.back" stops here.
    if (typeof node !== 'object' || node === null) return '';
    node = (node as Record<string, unknown>)[part];
  }
  // A path that ends on a group or a boolean reads as missing. The number 0 becomes "0", which is
  // not empty, so lookupAppText keeps it.
  return typeof node === 'string' || typeof node === 'number' ? String(node) : '';
}

/**
 * The app's own texts: labels of its controls and the notices of its frame, which the package does not
 * ship. A package may give any of them under the group "app" of a language ("app.back").
 */
export const APP_TEXTS = {
  back: 'Back',
  menu: 'Menu',
  close: 'Close',
  home: 'Home',
  retry: 'Retry',
  clearSearch: 'Clear search',
  searchList: 'Search',
  save: 'Save',
  remove: 'Remove',
  previous: 'Previous',
  next: 'Next',
  account: 'Account',
  checkForContent: 'Check for new content',
  currentConference: 'Current conference',
  conferenceDays: 'Conference days',
  jumpToTime: 'Jump to a time',
  startTimes: 'Start times',
  closeTimeWheel: 'Close the time wheel',
  initialLetters: 'Initial letters',
  speakerList: 'Speakers',
  exhibitorList: 'Exhibitors',
  attendeeList: 'Attendees',
  keyword: 'Keyword',
  sessionToolbar: 'Session',
  addToItinerary: 'Add to itinerary',
  removeFromItinerary: 'Remove from itinerary',
  addToCalendar: 'Add to calendar',
  exportItinerary: 'Export itinerary',
  planChanges: 'Changes to your plan',
  removedFromProgramme: 'Removed from the programme',
  clearPlanChange: 'Clear',
  editNote: 'Edit Note',
  note: 'Note',
  ratingComment: 'Comment',
  ratingStars: '{n} of {count}',
  password: 'Password',
  announcementsUnread: 'Announcements, {n} unread',
  emptyNote: 'Empty note',
  openPhoto: 'Open the photo',
  noHomeEntries: 'This conference has no home screen entries yet.',
  speakerNotFound: 'This speaker is not in the conference data.',
  exhibitorNotFound: 'This exhibitor is not in the conference data.',
  detailReadFailed: 'This page could not be read. Please go back and try again.',
  volatileStorage: "This browser cannot keep the app's data: favourites and notes will be lost when the page closes.",
  heldElsewhere: 'The app is open in another tab',
  heldElsewhereText: 'It can keep its data in only one tab at a time. Continue here, and the other tab lets go of it.',
  continueHere: 'Continue here',
  changesUnstored: 'The device storage is full: a change is not saved on this device yet. Keep the app open until it is sent, or free some space.',
  evaluationQueued: 'Your evaluation could not be sent now. It is kept and will be sent when the network is back.',
  evaluationRefused: 'The organiser did not accept this evaluation.',
  waitingToSync: 'waiting to sync',
  offline: 'Offline',
  share: 'Share',
  linkCopied: 'Link copied',
  linkNotShared: 'The link could not be shared.',
  importFallback: 'The new conference data could not be loaded, so the app shows the data it had.',
  invalidEmail: 'Please enter a valid email.',
  itineraryFieldsEmpty: 'Please enter either a phone number, email or key.',
  itineraryEmailInvalid: 'Email invalid.',
  connected: 'Connected!',
  connectWithLinkedIn: 'Connect with LinkedIn',
  profileHeading: 'Show Profile Update Form',
  connectedAs: 'Connected as',
  itineraryLinked: 'Itinerary linked',
  notConnected: 'Not connected.',
  floorPlanTooLarge: 'This floor plan is too large to show on this device.',
  comingSoonTitle: 'Coming soon',
  comingSoonText: 'This screen is not available in this version of the app yet.',
  screenUnavailableTitle: 'This screen could not be loaded',
  screenUnavailableText: 'It is not stored on this device yet. Check the connection and try again.',
  overlapsWith: 'Overlaps with {title}',
  minutesFree: '{n} min free',
  nextInRoom: 'Next in this room',
  notificationsAllowed: 'Notifications allowed',
  notificationsBlocked: 'Notifications blocked',
  notificationsNotAllowedYet: 'Notifications not allowed yet',
  notificationsUnsupported: 'This browser cannot show notifications',
  allowNotifications: 'Allow notifications',
  remindersSet: '{n} reminders set, next at {time}',
  oneReminderSet: '1 reminder set, at {time}',
  noRemindersSet: 'No reminders set',
  sendTestNotification: 'Send a test notification',
  testNotificationTitle: 'Test notification',
  testNotificationText: 'Your reminders will look like this.',
  remindersNeedOpenApp: 'Reminders show only while the app is open: export your itinerary to your calendar to be sure.',
  now: 'Now',
  nextFavourite: 'Next',
  yourTime: 'your time',
  startsInMinutes: 'in {n} min',
  startsInHours: 'in {h} h',
  startsInHoursMinutes: 'in {h} h {n} min',
  undo: 'Undo',
  removeNamed: 'Remove {title}',
} as const;

/**
 * Follows APP_TEXTS: a new entry there is a valid key at once, and a key without an English
 * default does not compile.
 */
export type AppTextKey = keyof typeof APP_TEXTS;

/** One of the app's own texts in the active language: the package's "app.<key>", else the English default. */
export function lookupAppText(vocabulary: Vocabulary | undefined, language: string | undefined, key: AppTextKey): string {
  // The operator is || and not ?? because a missing text arrives as "". A package that sets
  // "app.back" to "" therefore still shows "Back".
  return lookupText(vocabulary, language, `app.${key}`) || APP_TEXTS[key];
}
