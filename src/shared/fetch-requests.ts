import type { HttpResponse } from '../platform/types';

// Requests over the standard fetch, shared by the browser and the Node test clients.

/** A GET of a JSON file, sent without cookies or other credentials. */
export async function getJsonWithFetch(url: string): Promise<unknown> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

/** A GET with headers that gives up after `timeoutMs`. */
export function getWithFetch(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
  return fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) });
}

/** A POST that gives up after `timeoutMs`; a fetch Response already has the shape the app reads. */
export function postWithFetch(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
  return fetch(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(timeoutMs) });
}
