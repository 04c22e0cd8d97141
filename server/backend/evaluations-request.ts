import { EVALUATION_FORM_REQUEST_SCHEMA, EVALUATION_SUBMISSION_SCHEMA, isFormText, MAX_FORM_VALUE } from '../../src/protocol/request-schemas';
import type { EvaluationFormRequest, EvaluationSubmission as SubmissionBody } from '../../src/protocol/requests';
import { backendNumberText, checkedBody, checkTextLengths, RequestError } from './request-body';

// The bodies of the evaluation requests. The routes' schemas check the members in the order they are sent;
// members the server does not know are ignored.

export interface EvaluationRequest {
  source: string;
  appSlug: string;
  eventSlug: string;
  nativeDeviceUserId: string;
  deviceUuid: string;
  reviewId: string;
  sessionId: string;
}

export interface EvaluationSubmission extends EvaluationRequest {
  formData: Record<string, FormValue>;
}

export type FormValue = string | number | boolean | null | (string | number | boolean)[];

export const evaluationFormBody = checkedBody(EVALUATION_FORM_REQUEST_SCHEMA);
export const evaluationSubmissionBody = checkedBody(EVALUATION_SUBMISSION_SCHEMA);

/** The members of a form request the route's schema has checked; throws a RequestError (400) for an overlong text. */
export function readEvaluationRequest(body: EvaluationFormRequest): EvaluationRequest {
  checkTextLengths(EVALUATION_FORM_REQUEST_SCHEMA, body);
  return {
    source: body.source,
    appSlug: body.AppSlug,
    eventSlug: body.EventSlug,
    nativeDeviceUserId: body.NativeDeviceUserID,
    deviceUuid: body.norvuserdeviceuuid,
    reviewId: backendNumberText(body.ReviewID),
    sessionId: backendNumberText(body.SessionID),
  };
}

/**
 * The members of a submission: the form request's and formData, each answer at most MAX_FORM_VALUE as JSON and
 * its texts without control characters other than tabs and line breaks.
 */
export function readEvaluationSubmission(body: SubmissionBody): EvaluationSubmission {
  const request = readEvaluationRequest(body);
  const formData = body.formData as Record<string, FormValue>;
  for (const [name, value] of Object.entries(formData)) {
    if (JSON.stringify(value).length > MAX_FORM_VALUE) throw new RequestError(`formData.${name} is longer than ${MAX_FORM_VALUE} characters`);
    const texts = (Array.isArray(value) ? value : [value]).filter((entry) => typeof entry === 'string');
    if (!texts.every(isFormText)) throw new RequestError(`formData.${name} must not hold control characters`);
  }
  return { ...request, formData };
}
