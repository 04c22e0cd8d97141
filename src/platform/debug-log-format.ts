// Turns an error or message into the text written to the debug log, leaving out secrets.

const SECRET_KEY = /pass(word)?|token|secret|credential|authori[sz]ation|cookie|body|apikey/i;

function plain(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((entry) => plain(entry, depth + 1));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.name = value.name;
    out.message = value.message;
  }
  for (const [key, entry] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[hidden]' : plain(entry, depth + 1);
  }
  return out;
}

/** The JSON text of an error object, with members that may hold secrets or request bodies hidden. */
export function formatLogEntry(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(plain(error, 0)) ?? String(error);
  } catch {
    return String(error);
  }
}
