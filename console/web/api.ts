// The console API over the browser's fetch, on the page's own origin; the session cookie goes along by itself.
import { consoleApi, type ConsoleApi } from '../console-api';

export function browserApi(): ConsoleApi {
  return consoleApi(async (method, path, headers, body) => {
    const response = await fetch(path, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed };
  });
}
