/*
 * Two GET handlers join what the stores counted with the sessions of the conference's itinerary.
 * Both check the conference name first, since everything after it uses that name as the key of its
 * queries. The stores are made once, at registration; what a request adds up lives in its own
 * local variables. Stored rows lead and the itinerary only decorates them, so a session that has
 * left the itinerary keeps its figures and shows its id as title.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleSessionChoice, InsightAnswer, InsightSession, SessionAnswersAnswer } from '../../src/protocol/console';
import { evaluationsStore } from '../backend/evaluations-store';
import { hostedPackage, SLUG } from '../backend/hosted-package';
import type { ServerContext } from '../context';
import { UnknownConferenceError } from '../news/news-changes';
import { insightStore } from './insight-store';
import { sessionChoices } from './itinerary-routes';

/**
 * An empty title falls back to the id as a missing one does, because of `||`; room, day and time
 * fall back only when missing.
 */
function insightSession(sessionId: string, choice: ConsoleSessionChoice | undefined): InsightSession {
  return { sessionId, title: choice?.title || sessionId, room: choice?.room ?? '', day: choice?.day ?? '', time: choice?.time ?? '' };
}

/**
 * Makes one key of equal answers of different types: 5 and '5' both become '5' and are counted
 * together. An array such as [4] becomes '[4]'.
 */
const answerText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value));

/**
 * The console's figures of what attendees do: favourites per session, per day and per time slot, ratings per
 * session, devices per day, and the answers of one session's evaluations. Only reads.
 */
export function insightRoutes(api: FastifyInstance, context: ServerContext): void {
  const insight = insightStore(context.store.db);
  const evaluations = evaluationsStore(context.store.db);
  const hosted = hostedPackage(context);

  async function conference(name: string): Promise<string> {
    // The pattern is tested first, so a malformed name fails without the slugs being loaded.
    if (!SLUG.test(name) || !(await hosted.eventSlugs()).has(name)) throw new UnknownConferenceError(name);
    return name;
  }

  api.get<{ Params: { conference: string } }>('/conferences/:conference/insight', async (request) => {
    const eventSlug = await conference(request.params.conference);
    const choices = await sessionChoices(context, eventSlug);
    const byId = new Map(choices.map((choice) => [choice.id, choice]));
    const favourites = (await insight.favouritesPerSession(eventSlug)).map((row) => ({ ...insightSession(row.sessionId, byId.get(row.sessionId)), count: row.count }));
    let total = 0;
    // The running total relies on the store's day order: counts of 4 and 3 give totals of 4 and 7.
    const favouritesPerDay = (await insight.favouritesPerDay(eventSlug)).map((row) => ({ ...row, total: (total += row.count) }));
    const counts = new Map(favourites.map((row) => [row.sessionId, row.count]));
    const slots = new Map<string, InsightAnswer['slots'][number]>();
    for (const choice of choices) {
      // A session without a start belongs to no slot; its favourites still stand in the list per
      // session.
      if (choice.start === '') continue;
      const slot = slots.get(choice.start) ?? { start: choice.start, day: choice.day, time: choice.time, sessions: [] };
      slot.sessions.push({ ...insightSession(choice.id, choice), count: counts.get(choice.id) ?? 0 });
      slots.set(choice.start, slot);
    }
    const ordered = [...slots.values()].sort((a, b) => (a.start < b.start ? -1 : 1));
    for (const slot of ordered) slot.sessions.sort((a, b) => b.count - a.count || (a.sessionId < b.sessionId ? -1 : 1));
    const ratings = (await insight.ratingsPerSession(eventSlug)).map((row) => ({ ...insightSession(row.sessionId, byId.get(row.sessionId)), count: row.count, average: row.average, distribution: row.distribution }));
    return { favourites, favouritesPerDay, slots: ordered, ratings, devicesPerDay: await insight.devicesPerDay(eventSlug) } satisfies InsightAnswer;
  });

  api.get<{ Params: { conference: string; session: string } }>('/conferences/:conference/insight/sessions/:session', async (request) => {
    const eventSlug = await conference(request.params.conference);
    const sessionId = request.params.session;
    const choice = (await sessionChoices(context, eventSlug)).find((entry) => entry.id === sessionId);
    const stored = await insight.answers(eventSlug, sessionId);
    // Answers alone are enough for a reply: 404 needs a session that is missing from the itinerary
    // and has no evaluations.
    if (choice === undefined && stored.length === 0) throw Object.assign(new Error(`${eventSlug} has no session ${sessionId}`), { statusCode: 404 });
    const form = await evaluations.formFor(eventSlug, (await hosted.sessions(eventSlug)).get(sessionId) ?? '');
    const asked = form.kind === 'questions' ? form.form.questions.map((question) => ({ name: question.name, label: question.label, kind: question.kind })) : [];
    // Answers to names the form does not ask (an organiser's own form, or an older one) are shown as texts.
    const names = new Set(asked.map((question) => question.name));
    for (const { formData } of stored) {
      for (const name of Object.keys(formData)) {
        if (!names.has(name)) {
          names.add(name);
          asked.push({ name, label: name, kind: 'comment' });
        }
      }
    }
    const questions = asked.map((question) => {
      const counted = new Map<string, number>();
      const texts: string[] = [];
      for (const { formData } of stored) {
        const value = formData[question.name];
        // Unanswered questions are skipped, so a question's counts can add up to less than the
        // number of evaluations.
        if (value === undefined || value === null || value === '') continue;
        if (question.kind === 'comment') texts.push(answerText(value));
        else counted.set(answerText(value), (counted.get(answerText(value)) ?? 0) + 1);
      }
      const counts = [...counted.entries()].map(([answer, count]) => ({ answer, count }));
      // Stars go from high to low whatever their counts, other answers by how often they were
      // given; ties keep the order they were met in.
      counts.sort((a, b) => (question.kind === 'stars' ? Number(b.answer) - Number(a.answer) : b.count - a.count));
      return { ...question, counts, texts };
    });
    return { session: insightSession(sessionId, choice), evaluations: stored.length, questions } satisfies SessionAnswersAnswer;
  });
}
