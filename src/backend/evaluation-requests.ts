import { JSON_UTF8_CONTENT_TYPE } from '../protocol/endpoints';
import type { EvaluationFormRequest, EvaluationSubmission } from '../protocol/requests';
import { postToBackend, type BackendServices, type BackendSettings, type PostOptions } from './post';
import type { RequestConference, RequestUser } from './requests';

// Session evaluations through the backend: fetching a session's form and submitting the filled-in form.

/** How a submission is posted: the evaluation requests name the charset; the answer is not read. */
export const EVALUATION_SUBMIT_OPTIONS: PostOptions = { contentType: JSON_UTF8_CONTENT_TYPE, readAnswer: false };

export type EvaluationUser = Pick<RequestUser, 'NativeDeviceUserID' | 'norvuserdeviceuuid' | 'ReviewID'>;

export function evaluationFormRequest(conference: RequestConference, user: EvaluationUser, sessionId: string): EvaluationFormRequest {
  return {
    source: conference.source_hex,
    AppSlug: conference.slug,
    EventSlug: conference.eventSlug,
    NativeDeviceUserID: user.NativeDeviceUserID,
    norvuserdeviceuuid: user.norvuserdeviceuuid,
    ReviewID: user.ReviewID ?? 0,
    SessionID: String(sessionId),
  };
}

export function evaluationSubmitRequest(
  conference: RequestConference,
  user: EvaluationUser,
  sessionId: string,
  formData: Record<string, unknown>,
): EvaluationSubmission {
  return { ...evaluationFormRequest(conference, user, sessionId), formData };
}

/** The form markup of the answer's "responseText"; undefined when the request failed or the answer has none. */
export async function fetchEvaluationForm(
  services: BackendServices,
  settings: BackendSettings,
  body: EvaluationFormRequest,
): Promise<string | undefined> {
  const answer = await postToBackend(services, settings, 'evaluationForm', body, { contentType: JSON_UTF8_CONTENT_TYPE });
  if (!answer.ok) return undefined;
  const form = answer.data.responseText;
  return typeof form === 'string' ? form : undefined;
}

