// The organiser console's API: addresses and the members of its requests and answers, shared by the console
// page and the server. Every address but the sign-in answers 401 without a signed-in session; every change
// (POST, PUT, DELETE) also needs the session's CSRF token in the header CONSOLE_CSRF_HEADER, else 403.

export const CONSOLE_BASE = '/console/';
export const CONSOLE_API = '/console/api';
export const CONSOLE_COOKIE = 'console_session';
export const CONSOLE_CSRF_HEADER = 'x-console-csrf';

export const CONSOLE_PATHS = {
  signIn: `${CONSOLE_API}/sign-in`,
  signOut: `${CONSOLE_API}/sign-out`,
  session: `${CONSOLE_API}/session`,
  conferences: `${CONSOLE_API}/conferences`,
  audit: `${CONSOLE_API}/audit`,
  news: (eventSlug: string) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/news`,
  newsItem: (eventSlug: string, id: number) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/news/${id}`,
  releases: `${CONSOLE_API}/releases`,
  releaseCheck: `${CONSOLE_API}/releases/check`,
  rollBack: (release: string) => `${CONSOLE_API}/releases/${encodeURIComponent(release)}/roll-back`,
  insight: (eventSlug: string) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/insight`,
  sessionAnswers: (eventSlug: string, sessionId: string) =>
    `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/insight/sessions/${encodeURIComponent(sessionId)}`,
  sessions: (eventSlug: string) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/sessions`,
  itineraries: (eventSlug: string) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/itineraries`,
  itinerary: (eventSlug: string, id: number) => `${CONSOLE_API}/conferences/${encodeURIComponent(eventSlug)}/itineraries/${id}`,
} as const;

export interface SignInRequest {
  email: string;
  password: string;
}

/** The signed-in organiser and the token every change must carry. */
export interface ConsoleSessionAnswer {
  email: string;
  csrfToken: string;
}

export interface ConsoleConference {
  eventSlug: string;
  title: string;
  /** Hours from UTC of the conference's wall clock; 0 when the package gives none. */
  utc: number;
}

export interface ConsoleAnnouncement {
  NewsID: number;
  /** The conference's wall clock, as the file writes it: "April, 17 2027 15:14:24". */
  published: string;
  title: string;
  body: string;
}

export interface NewsListAnswer {
  items: ConsoleAnnouncement[];
  /** Nothing is published on the server yet: these are the package's own. */
  fromPackage: boolean;
}

/** `published`: "now" or a time in the file's form; an add without it is published now. */
export interface NewsWriteRequest {
  title?: string;
  body?: string;
  published?: string;
}

/** A session of the package as the itinerary picker shows it. */
export interface ConsoleSessionChoice {
  id: string;
  title: string;
  /** The session's day as the package names it ("Wednesday"), and its date and time of day. */
  day: string;
  date: string;
  time: string;
  /** The start on the conference's clock as the package writes it ("2027-05-12T09:05:00"), "" when none. */
  start: string;
  room: string;
}

export interface ConsoleItinerary {
  id: number;
  email: string;
  key: string;
  phone: string;
  /** ISO 8601, UTC: when it was first put. */
  createdAt: string;
  sessionIds: string[];
  /** The attendee account of the itinerary's e-mail, if one was made. */
  account: { id: number; email: string } | null;
}

/** Search fields of the itinerary list; each given one must match. */
export interface ItinerarySearch {
  email?: string;
  key?: string;
  phone?: string;
  id?: number;
}

/**
 * Adds an itinerary, or replaces the sessions of the one that has the e-mail, key or phone already; with
 * `asNew`, such a match is refused (409).
 */
export interface ItineraryWriteRequest {
  email?: string;
  key?: string;
  phone?: string;
  sessionIds: string[];
  asNew?: boolean;
}

export interface ItineraryWriteAnswer {
  itinerary: ConsoleItinerary;
  replaced: boolean;
}

export interface ConsoleRelease {
  /** Its stamp, "YYYY.MM.DD-hh.mm.ss" in UTC; apps take a release whose stamp is later than theirs. */
  release: string;
  slug: string;
  files: number;
  live: boolean;
  /** The earlier release it is a copy of, when it was made by rolling back. */
  copyOf: string | null;
}

/** A finding of the package check: errors stop a publish, warnings do not. */
export interface PackageFinding {
  severity: 'error' | 'warning';
  text: string;
}

export interface PackageCheckAnswer {
  /** The package folder checked. */
  packageName: string;
  findings: PackageFinding[];
}

/** A publish or a roll-back: the new live release; a publish the check stops answers 409 with the findings. */
export interface ReleaseWriteAnswer {
  release: ConsoleRelease;
  findings: PackageFinding[];
}

/** A session of the package in the insight tables; sessions no longer in the package have their id as title. */
export interface InsightSession {
  sessionId: string;
  title: string;
  room: string;
  day: string;
  time: string;
}

export interface InsightAnswer {
  /** Favourites per session now, most first. */
  favourites: (InsightSession & { count: number })[];
  /** Favourites by the day (UTC) they were last stored, with the running total. */
  favouritesPerDay: { day: string; count: number; total: number }[];
  /** Per time slot (a start of the package), its sessions' favourites, the most wanted first. */
  slots: { start: string; day: string; time: string; sessions: (InsightSession & { count: number })[] }[];
  /** The overall rating (1 to 5 stars) per session: how many gave each, their number and average. */
  ratings: (InsightSession & { count: number; average: number; distribution: number[] })[];
  /** Devices that sent a favourite or an evaluation each day (UTC). */
  devicesPerDay: { day: string; count: number }[];
}

/** The evaluations of one session: per question the answers counted, and every free-text answer. */
export interface SessionAnswersAnswer {
  session: InsightSession;
  evaluations: number;
  questions: { name: string; label: string; kind: 'stars' | 'select' | 'comment'; counts: { answer: string; count: number }[]; texts: string[] }[];
}

export interface AuditEntryAnswer {
  /** ISO 8601, UTC. */
  at: string;
  who: string;
  action: string;
  detail: string;
}

/** Every error answer. */
export interface ConsoleErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}
