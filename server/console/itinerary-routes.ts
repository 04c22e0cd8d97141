/*
 * Serves the console's HTTP routes for reading and changing the itineraries of one conference, and
 * for listing the sessions to pick from. Each route first resolves the conference in its path to a
 * hosted one, then works on the accounts store, and itineraries are answered through one shared
 * helper. The two routes that write session lists check them against the hosted package before
 * writing, and every change is recorded after the store call has succeeded. Refusals travel as
 * thrown errors, and an ItineraryError has its own translation into a status and message.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type {
  ConsoleItinerary,
  ConsoleSessionChoice,
  ItinerarySearch,
  ItineraryWriteAnswer,
  ItineraryWriteRequest,
} from '../../src/protocol/console';
import { accountsStore, checkItineraryPackage, ItineraryError, type Itinerary, type ItineraryField } from '../backend/accounts-store';
import { hostedPackage, SLUG } from '../backend/hosted-package';
import type { ServerContext } from '../context';
import { UnknownConferenceError } from '../news/news-changes';
import { rootFor } from '../static-files';

/** Records one change in the audit list under the request's organiser. */
export type Recorder = (request: { consoleSession?: { email: string } }, action: string, detail: string) => Promise<void>;

const FIELD_LABELS: Record<ItineraryField, string> = {
  event: 'Conference',
  email: 'E-mail',
  key: 'Key',
  phone: 'Phone',
  sessions: 'Sessions',
  id: 'Itinerary',
};

/** The answer for a refused itinerary change: 404 when none is found, 409 for a clash, else 400; the message names the field. */
export function itineraryErrorAnswer(error: ItineraryError): [number, string] {
  // The status hangs on the wording of the message, so rewording an ItineraryError can change what
  // the client receives. The 404 needs the exact text, while the 409 matches a part of it.
  const status = error.message === 'finds no itinerary' ? 404 : /already has|has itinerary/.test(error.message) ? 409 : 400;
  return [status, `${FIELD_LABELS[error.field]}: ${error.message}`];
}

const lookupText = { type: 'string', maxLength: 320 } as const;
/**
 * Only the session list is required: a body without e-mail, key and phone passes here, and so does
 * an empty list.
 */
const writeSchema = {
  body: {
    type: 'object',
    required: ['sessionIds'],
    additionalProperties: false,
    properties: {
      email: lookupText,
      key: lookupText,
      phone: lookupText,
      sessionIds: { type: 'array', maxItems: 2000, items: { type: 'string', maxLength: 100 } },
      asNew: { type: 'boolean' },
    },
  },
};
/**
 * Takes no e-mail, key or phone, because the replacing route reads those from the stored
 * itinerary. The session list shares the limits of the adding route.
 */
const replaceSchema = {
  body: { type: 'object', required: ['sessionIds'], additionalProperties: false, properties: { sessionIds: writeSchema.body.properties.sessionIds } },
};

/**
 * Package files may write a value as a number or a string, so 12 and "12" both give "12"; anything
 * else, null included, gives "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The sessions of data/<eventSlug>/sessions.json for the picker, in the file's order. */
export async function sessionChoices(context: Pick<ServerContext, 'appDir' | 'packageDir'>, eventSlug: string): Promise<ConsoleSessionChoice[]> {
  const relativePath = `data/${eventSlug}/sessions.json`;
  let file: unknown;
  try {
    file = JSON.parse(await readFile(join(rootFor(relativePath, context), relativePath), 'utf8'));
  } catch {
    // A missing or unparsable file means an empty picker, not a failed request.
    return [];
  }
  // Both file shapes are accepted: a bare array, or an object holding the array under `sessions`.
  // A file containing just null ends as an empty list.
  const list = Array.isArray(file) ? file : (file as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(list)) return [];
  return list.flatMap((record: Record<string, unknown> | null) => {
    const id = text(record?.id);
    // A record without a usable id cannot be picked, so it is dropped; a numeric id of 0 becomes
    // "0" and stays.
    if (id === '') return [];
    // The names cross over here: the file's `pretty_time` becomes `time`, and its `time` becomes
    // `start`.
    return [{ id, title: text(record?.title), day: text(record?.day), date: text(record?.date), time: text(record?.pretty_time), start: text(record?.time), room: text(record?.room) }];
  });
}

function itineraryId(value: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Malformed ids
  // raise the same error as unknown ones and so also map to 404.
  if (!/^\d{1,15}$/.test(value)) throw new ItineraryError('id', 'finds no itinerary');
  return Number(value);
}

/**
 * Blank values are left out, so an itinerary with just an e-mail and a phone reads "e-mail ...,
 * phone ...".
 */
const describe = (itinerary: Itinerary) =>
  [itinerary.email && `e-mail ${itinerary.email}`, itinerary.key && `key ${itinerary.key}`, itinerary.phone && `phone ${itinerary.phone}`].filter(Boolean).join(', ');

/**
 * The console's itineraries of a conference: the sessions to pick from, search, view, add (or replace by the
 * e-mail, key or phone), replace the sessions of one, remove. Changes are checked against the hosted package
 * first, as `npm run accounts` checks them, and go through the same store.
 */
export function itineraryRoutes(api: FastifyInstance, context: ServerContext, record: Recorder): void {
  const clock = context.clock ?? (() => Date.now());
  const accounts = accountsStore(context.store.db, () => new Date(clock()));
  const hosted = hostedPackage(context);

  async function conference(name: string): Promise<string> {
    // The pattern is tested before the package is asked. The name also becomes part of a file path
    // in sessionChoices, so it has to pass here first.
    if (!SLUG.test(name) || !(await hosted.eventSlugs()).has(name)) throw new UnknownConferenceError(name);
    return name;
  }

  const answer = async (eventSlug: string, itinerary: Itinerary): Promise<ConsoleItinerary> => {
    // An itinerary without an e-mail cannot belong to an account, so the lookup is skipped and the
    // answer carries null.
    const account = itinerary.email === '' ? undefined : await accounts.account(eventSlug, itinerary.email);
    const { id, email, key, phone, createdAt, sessionIds } = itinerary;
    return { id, email, key, phone, createdAt, sessionIds, account: account === undefined ? null : { id: account.id, email: account.email } };
  };

  api.get<{ Params: { conference: string } }>('/conferences/:conference/sessions', async (request) => sessionChoices(context, await conference(request.params.conference)));

  api.get<{ Params: { conference: string }; Querystring: Record<string, string | undefined> }>('/conferences/:conference/itineraries', async (request) => {
    const eventSlug = await conference(request.params.conference);
    const { email, key, phone, id } = request.query;
    // A blank id is left out of the search, while a malformed one becomes -1 so that it still
    // counts as a criterion: "12" gives 12, "abc" gives -1.
    const search: ItinerarySearch = { email, key, phone, ...(id === undefined || id === '' ? {} : { id: /^\d{1,15}$/.test(id) ? Number(id) : -1 }) };
    const found = await accounts.listItineraries(eventSlug, search);
    const answers: ConsoleItinerary[] = [];
    for (const itinerary of found) answers.push(await answer(eventSlug, itinerary));
    return answers;
  });

  api.get<{ Params: { conference: string; id: string } }>('/conferences/:conference/itineraries/:id', async (request) => {
    const eventSlug = await conference(request.params.conference);
    const found = await accounts.showItinerary(eventSlug, { id: itineraryId(request.params.id) });
    if (found === undefined) throw new ItineraryError('id', 'finds no itinerary');
    return answer(eventSlug, found);
  });

  api.post<{ Params: { conference: string }; Body: ItineraryWriteRequest }>('/conferences/:conference/itineraries', { schema: writeSchema }, async (request, reply) => {
    const eventSlug = await conference(request.params.conference);
    const { email = '', key = '', phone = '', sessionIds, asNew } = request.body;
    // Has to come before putItinerary: a rejection here ends the request with nothing stored or
    // recorded.
    await checkItineraryPackage(hosted, eventSlug, sessionIds);
    const { itinerary, replaced } = await accounts.putItinerary(eventSlug, { email, key, phone }, sessionIds, { asNew: asNew === true });
    // The entry is built from the itinerary the store answered with, not from the request body.
    await record(request, replaced ? 'itinerary replaced' : 'itinerary added', `${eventSlug} ${itinerary.id} (${describe(itinerary)}): ${itinerary.sessionIds.join(',')}`);
    return reply.code(replaced ? 200 : 201).send({ itinerary: await answer(eventSlug, itinerary), replaced } satisfies ItineraryWriteAnswer);
  });

  api.put<{ Params: { conference: string; id: string }; Body: { sessionIds: string[] } }>('/conferences/:conference/itineraries/:id', { schema: replaceSchema }, async (request) => {
    const eventSlug = await conference(request.params.conference);
    const existing = await accounts.showItinerary(eventSlug, { id: itineraryId(request.params.id) });
    if (existing === undefined) throw new ItineraryError('id', 'finds no itinerary');
    await checkItineraryPackage(hosted, eventSlug, request.body.sessionIds);
    // The store is addressed by the stored e-mail, key and phone, not by the id in the path.
    const { itinerary } = await accounts.putItinerary(eventSlug, { email: existing.email, key: existing.key, phone: existing.phone }, request.body.sessionIds);
    // Since those values select the itinerary, this confirms that the one written is the one named
    // in the path. A mismatch is thrown before anything is recorded or answered.
    if (itinerary.id !== existing.id) throw new Error(`Replacing itinerary ${existing.id} changed itinerary ${itinerary.id}`);
    await record(request, 'itinerary replaced', `${eventSlug} ${itinerary.id} (${describe(itinerary)}): ${itinerary.sessionIds.join(',')}`);
    return { itinerary: await answer(eventSlug, itinerary), replaced: true } satisfies ItineraryWriteAnswer;
  });

  api.delete<{ Params: { conference: string; id: string } }>('/conferences/:conference/itineraries/:id', async (request, reply) => {
    const eventSlug = await conference(request.params.conference);
    const removed = await accounts.removeItinerary(eventSlug, { id: itineraryId(request.params.id) });
    // The store hands back what it removed, so the entry can still name it; the sessions are only
    // counted.
    await record(request, 'itinerary removed', `${eventSlug} ${removed.id} (${describe(removed)}), ${removed.sessionIds.length} sessions`);
    return reply.code(204).send();
  });
}
