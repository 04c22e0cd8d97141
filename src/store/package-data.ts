import { packageTextOf } from '../platform/package-json';
import type { HttpClient } from '../platform/types';
import type {
  AdvancedFilterDefinition,
  ConferenceRecord,
  MenuEntry,
  Vocabulary,
  VocabularyFileEntry,
} from './package-types';

export const CONFERENCES_PATH = 'data/conferences.json';

export function vocabularyPath(eventSlug: string): string {
  return `data/${eventSlug}/vocabulary.json`;
}

export function contentFilePath(eventSlug: string, name: string): string {
  return `data/${eventSlug}/${name}.json`;
}

export class PackageFormatError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = 'PackageFormatError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns the bundle's entry list into a map. A text value holding "{" is JSON written as text;
 * every other value is taken as it is. A later label replaces an earlier one.
 */
export function unpackVocabularyEntries(entries: readonly VocabularyFileEntry[], path = 'vocabulary'): Vocabulary {
  const vocabulary: Vocabulary = {};
  for (const entry of entries) {
    let value = entry.value;
    if (typeof value === 'string' && value.includes('{')) {
      try {
        value = JSON.parse(value);
      } catch {
        throw new PackageFormatError(path, `the value of "${entry.label}" is not valid JSON`);
      }
    }
    vocabulary[entry.label] = value;
  }
  return vocabulary;
}

/** A content file's records, and the hash of the text they were read from. */
export interface ContentFile {
  records: unknown[];
  hash: string;
}

/**
 * A 64-bit hash of a text: two multiplicative lanes over its UTF-16 code units, the first FNV-1a. Each step
 * of that lane is one-to-one, so texts of one length that differ in one unit never hash alike. Synchronous,
 * so that a start-up's reads settle without waiting for another thread.
 */
export function textHash(text: string): string {
  let a = 0x811c9dc5 | 0;
  let b = (0x01000193 ^ text.length) | 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = (Math.imul(b ^ unit, 0x5bd1e995) + a) | 0;
  }
  return `${(a >>> 0).toString(16).padStart(8, '0')}${(b >>> 0).toString(16).padStart(8, '0')}`;
}

/** Stateless reads of the package's configuration files. */
export class PackageData {
  constructor(private readonly http: HttpClient) {}

  async unpackConferences(): Promise<ConferenceRecord[]> {
    const file = await this.http.getPackageJson(CONFERENCES_PATH);
    if (!isRecord(file) || !Array.isArray(file.conferences) || file.conferences.length === 0) {
      throw new PackageFormatError(CONFERENCES_PATH, 'expected an object with a non-empty "conferences" list');
    }
    return file.conferences as ConferenceRecord[];
  }

  async getFirstConference(): Promise<ConferenceRecord> {
    const [first] = await this.unpackConferences();
    return first as ConferenceRecord;
  }

  // `language` is accepted and not used: every language's texts sit in the one bundle.
  async unpackVocabulary(_language: string | undefined, eventSlug: string): Promise<Vocabulary> {
    const path = vocabularyPath(eventSlug);
    const file = await this.http.getPackageJson(path);
    if (!isRecord(file) || !Array.isArray(file.vocabulary)) {
      throw new PackageFormatError(path, 'expected an object with a "vocabulary" list');
    }
    return unpackVocabularyEntries(file.vocabulary as VocabularyFileEntry[], path);
  }

  async unpackMenuOrder(language: string | undefined, eventSlug: string): Promise<MenuEntry[]> {
    const vocabulary = await this.unpackVocabulary(language, eventSlug);
    return vocabulary.menuOrder ?? [];
  }

  async unpackAdvancedSessionsFilters(
    language: string | undefined,
    eventSlug: string,
  ): Promise<AdvancedFilterDefinition[] | undefined> {
    const vocabulary = await this.unpackVocabulary(language, eventSlug);
    return vocabulary.advancedSessionsFilters;
  }

  /** A content file with the hash of its text (of its JSON where the reader kept no text). */
  async readHashedContentFile(eventSlug: string, name: string): Promise<ContentFile> {
    const records = await this.readContentFile(eventSlug, name);
    return { records, hash: textHash(packageTextOf(records) ?? JSON.stringify(records)) };
  }

  /** A content file: a JSON list of records. */
  async readContentFile(eventSlug: string, name: string): Promise<unknown[]> {
    const path = contentFilePath(eventSlug, name);
    const file = await this.http.getPackageJson(path);
    if (!Array.isArray(file)) throw new PackageFormatError(path, 'expected a JSON list of records');
    return file;
  }
}
