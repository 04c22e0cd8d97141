import type { DebugLog, HttpClient, HttpResponse } from '../platform/types';
import { ENDPOINTS, JSON_CONTENT_TYPE, type EndpointName } from '../protocol/endpoints';

/** The settings a request needs; the app's config has them. */
export interface BackendSettings {
  /** Scheme and host; "" is the app's own origin. */
  backendBaseUrl: string;
  requestTimeoutMs: number;
}

export interface BackendServices {
  http: HttpClient;
  log: DebugLog;
}

/** The parsed answer of a request that succeeded; nothing more for one that failed (it has been logged). */
export type BackendAnswer = { ok: true; data: Record<string, unknown> } | { ok: false };

export interface PostOptions {
  contentType?: string;
  /** False: any success status counts and the answer's body is not read (it reads as {}). */
  readAnswer?: boolean;
}

/** What the debug log learns of a failed request: never its body, its answer or the full address. */
export interface BackendFailure {
  request: EndpointName;
  path: string;
  status?: number;
  reason: string;
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return `${error.name}: ${error.message}${typeof code === 'string' ? ` (${code})` : ''}`;
}

async function readAnswer(response: HttpResponse): Promise<Record<string, unknown>> {
  const data = await response.json();
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('the answer is not a JSON object');
  return data as Record<string, unknown>;
}

/**
 * Posts one request body as JSON to an endpoint under the backend base URL, giving up after the request
 * timeout. A request with no answer, an error status or an answer that is not a JSON object is written to
 * the debug log and answers `{ ok: false }`; nothing is retried.
 */
export async function postToBackend(
  services: BackendServices,
  settings: BackendSettings,
  request: EndpointName,
  body: object,
  options: PostOptions = {},
): Promise<BackendAnswer> {
  return (await exchangeWithBackend(services, settings, request, body, options)).answer;
}

/** The same request, with the status of the answer where one came (the outbox decides by it). */
export async function exchangeWithBackend(
  services: BackendServices,
  settings: BackendSettings,
  request: EndpointName,
  body: object,
  options: PostOptions = {},
): Promise<{ answer: BackendAnswer; status?: number }> {
  const path = ENDPOINTS[request];
  const fail = (reason: string, status?: number) => {
    const failure: BackendFailure = { request, path, ...(status === undefined ? {} : { status }), reason };
    services.log.error(failure);
    return { answer: { ok: false } as const, ...(status === undefined ? {} : { status }) };
  };
  let response: HttpResponse;
  try {
    response = await services.http.post(
      settings.backendBaseUrl + path,
      JSON.stringify(body),
      { 'Content-Type': options.contentType ?? JSON_CONTENT_TYPE },
      settings.requestTimeoutMs,
    );
  } catch (error) {
    return fail(reasonOf(error));
  }
  if (!response.ok) {
    await response.text().catch(() => undefined);
    return fail(`HTTP ${response.status}`, response.status);
  }
  if (options.readAnswer === false) {
    await response.text().catch(() => undefined);
    return { answer: { ok: true, data: {} }, status: response.status };
  }
  try {
    return { answer: { ok: true, data: await readAnswer(response) }, status: response.status };
  } catch (error) {
    return fail(reasonOf(error), response.status);
  }
}
