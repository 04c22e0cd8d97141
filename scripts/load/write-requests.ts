import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { EvaluationSubmission, FavoritesRequest, ItinerarySyncRequest } from '../../src/protocol/requests';
import { DEFAULT_FORM, type FormDefinition } from '../../server/backend/evaluations-forms';

// The bodies of the write loads, made from the request's id and index alone, so that the processes sending
// a load and the one reading the store back afterwards agree on what each request wrote.

export const WRITE_KINDS = ['favourites', 'sync', 'evaluations'] as const;
export type WriteKind = (typeof WRITE_KINDS)[number];

/** What the bodies are made from: the round's conference and its sessions. */
export interface WriteFacts {
  appSlug: string;
  eventSlug: string;
  sessionIds: string[];
  /** Sessions whose evaluation form is the default one. */
  defaultFormSessionIds: string[];
}

export const WRITE_PATHS: Record<WriteKind, string> = { favourites: ENDPOINTS.favorites, sync: ENDPOINTS.favorites, evaluations: ENDPOINTS.evaluation };

/** The session a favourite addition names. */
export const favouriteSession = (facts: WriteFacts, index: number): string => facts.sessionIds[index % facts.sessionIds.length]!;

/** Sessions an exchange sends: three of the conference, different for neighbouring devices. */
export const syncSessions = (facts: WriteFacts, index: number): string[] =>
  [...new Set([0, 11, 23].map((step) => facts.sessionIds[(index + step) % facts.sessionIds.length]!))];

/** The session an evaluation is for. */
export const evaluatedSession = (facts: WriteFacts, index: number): string => facts.defaultFormSessionIds[index % facts.defaultFormSessionIds.length]!;

/** Answers every question of a form. */
export function answersFor(form: FormDefinition, index: number): Record<string, string | number> {
  const answers: Record<string, string | number> = {};
  for (const question of form.questions) {
    if (question.kind === 'stars') answers[question.name] = 1 + (index % 5);
    else if (question.kind === 'select') answers[question.name] = question.options![index % question.options!.length]!;
    else answers[question.name] = `Load test comment ${index}`;
  }
  return answers;
}

/** The body of request `index` of a load, from a device of its own (`id`). */
export function writeBody(kind: WriteKind, facts: WriteFacts, id: string, index: number): FavoritesRequest | ItinerarySyncRequest | EvaluationSubmission {
  const common = { AppSlug: facts.appSlug, EventSlug: facts.eventSlug, NativeDeviceUserID: '', norvuserdeviceuuid: id, ReviewID: 0 };
  if (kind === 'favourites') {
    return { ...common, sessionID: favouriteSession(facts, index), CustomerSourceHexID: 'LOAD', ItineraryID: 0, action: 'add' } satisfies FavoritesRequest;
  }
  if (kind === 'sync') {
    return { ...common, CustomerSourceHexID: 'LOAD', ItineraryID: 0, action: 'sync', ListOfFavorites: syncSessions(facts, index).join(',') } satisfies ItinerarySyncRequest;
  }
  return { ...common, source: 'load', SessionID: evaluatedSession(facts, index), formData: answersFor(DEFAULT_FORM, index) } satisfies EvaluationSubmission;
}
