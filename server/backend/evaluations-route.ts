import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '../../src/protocol/endpoints';
import type { EvaluationFormRequest, EvaluationSubmission } from '../../src/protocol/requests';
import type { ServerContext } from '../context';
import { checkAnswers, renderForm } from './evaluations-forms';
import { evaluationFormBody, evaluationSubmissionBody, readEvaluationRequest, readEvaluationSubmission } from './evaluations-request';
import { sessionTypes } from './evaluations-sessions';
import { evaluationsStore } from './evaluations-store';
import { checkHostedSession, hostedPackage } from './hosted-package';

export const EVALUATION_FORM_PATH = ENDPOINTS.evaluationForm;
export const EVALUATION_SUBMIT_PATH = ENDPOINTS.evaluation;

/**
 * The evaluation endpoints: the form of a session, chosen by the session's type in the hosted package,
 * answered as `responseText`; and the submission of a filled-in form, checked against the same form and
 * kept per session and device. A malformed body, or a submission for a conference or session the package
 * does not have, is answered 400 with the server's JSON error; a form request for one gets the default form.
 */
export const evaluationsRoutes: FastifyPluginAsync<ServerContext> = async (app, context) => {
  const store = evaluationsStore(context.store.db);
  const hosted = hostedPackage(context);
  const types = sessionTypes(hosted);

  async function formOf(eventSlug: string, sessionId: string) {
    return store.formFor(eventSlug, await types.typeOf(eventSlug, sessionId));
  }

  app.post<{ Body: EvaluationFormRequest }>(EVALUATION_FORM_PATH, evaluationFormBody, async (request) => {
    const { eventSlug, sessionId } = readEvaluationRequest(request.body);
    const form = await formOf(eventSlug, sessionId);
    return { responseText: form.kind === 'html' ? form.html : renderForm(form.form) };
  });

  app.post<{ Body: EvaluationSubmission }>(EVALUATION_SUBMIT_PATH, evaluationSubmissionBody, async (request) => {
    const submission = readEvaluationSubmission(request.body);
    await checkHostedSession(hosted, submission.eventSlug, submission.sessionId, { eventSlug: 'EventSlug', sessionId: 'SessionID' });
    const form = await formOf(submission.eventSlug, submission.sessionId);
    // Markup of the organiser's own names its fields itself; answers to it are kept as they came.
    const formData = form.kind === 'questions' ? checkAnswers(form.form, submission.formData) : submission.formData;
    await store.save({ ...submission, formData });
    return { success: true };
  });
};
