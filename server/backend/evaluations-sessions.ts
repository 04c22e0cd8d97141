import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { rootFor } from '../static-files';

// The session types of the conference package the server hosts, which choose a session's evaluation form.

const SLUG = /^[A-Za-z0-9][\w-]{0,99}$/;

interface Cached {
  modified: number;
  types: Map<string, string>;
}

function typesOf(records: unknown): Map<string, string> {
  const list = Array.isArray(records) ? records : ((records as { sessions?: unknown } | null)?.sessions ?? []);
  const types = new Map<string, string>();
  if (!Array.isArray(list)) return types;
  for (const record of list) {
    const { id, proposal_type: type } = (record ?? {}) as Record<string, unknown>;
    if ((typeof id === 'number' || typeof id === 'string') && typeof type === 'string') types.set(String(id), type);
  }
  return types;
}

export interface SessionTypes {
  /** The session's `proposal_type` in the package; "" when the package or the session is not there. */
  typeOf(eventSlug: string, sessionId: string): Promise<string>;
}

/** Reads each conference's sessions file once, and again whenever it changes. */
export function sessionTypes(context: Pick<ServerContext, 'appDir' | 'packageDir'>): SessionTypes {
  const cache = new Map<string, Cached>();
  return {
    async typeOf(eventSlug, sessionId) {
      if (!SLUG.test(eventSlug)) return '';
      const relativePath = `data/${eventSlug}/sessions.json`;
      const path = join(rootFor(relativePath, context), relativePath);
      try {
        const modified = (await stat(path)).mtimeMs;
        let entry = cache.get(path);
        if (!entry || entry.modified !== modified) {
          entry = { modified, types: typesOf(JSON.parse(await readFile(path, 'utf8'))) };
          cache.set(path, entry);
        }
        return entry.types.get(sessionId) ?? '';
      } catch {
        return '';
      }
    },
  };
}
