import type { PackageData } from '../store/package-data';
import { readCheckedFile, type CheckedContentFile } from './content-import';
import type { Vocabulary } from '../store/package-types';

/**
 * The package files of one start-up, read into memory while the loading screen waits: the settings bundle
 * and the content files it lists, with their hashes and the checks of their rows. Each is taken once; a read that failed, or one for another
 * conference, is made again when it is taken, so a broken file fails then as it always did.
 */
export class PackagePrefetch {
  private readonly vocabularyRead: Promise<Vocabulary>;
  private readonly files = new Map<string, Promise<CheckedContentFile>>();

  constructor(
    private readonly packageData: PackageData,
    readonly eventSlug: string,
  ) {
    this.vocabularyRead = quiet(packageData.unpackVocabulary(undefined, eventSlug));
    this.vocabularyRead.then(
      (vocabulary) => {
        for (const name of vocabulary.settings?.data ?? []) {
          if (!this.files.has(name)) this.files.set(name, quiet(readCheckedFile((slug, file) => packageData.readHashedContentFile(slug, file), eventSlug, name)));
        }
      },
      () => undefined,
    );
  }

  vocabulary(language: string | undefined, eventSlug: string): Promise<Vocabulary> {
    const again = () => this.packageData.unpackVocabulary(language, eventSlug);
    return eventSlug === this.eventSlug ? this.vocabularyRead.catch(again) : again();
  }

  contentFile(eventSlug: string, name: string): Promise<CheckedContentFile> {
    const again = () => this.packageData.readHashedContentFile(eventSlug, name);
    const early = eventSlug === this.eventSlug ? this.files.get(name) : undefined;
    this.files.delete(name);
    return early ? early.catch(again) : again();
  }
}

/** The same promise, marked as handled: a failed early read is only a reason to read again. */
function quiet<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}
