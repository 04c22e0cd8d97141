import { DATABASE_FILE } from '../store/database';
import { loadingLookOf, readLoadingLook, writeLoadingLook } from '../store/loading-look';
import { hasMetaTable, insertAppSettings, keepPackageCopy, readPackageCopy, unpackAppSettings, updateAppSettings } from '../store/meta-records';
import { CONFERENCES_PATH, vocabularyPath } from '../store/package-data';
import { ensureSchemaBatch } from '../store/schema';
import type { ConferenceRecord, Vocabulary } from '../store/package-types';
import type { AppContext } from './context';
import { importFailureText, updateJSON, type ImportSteps } from './content-import';
import type { AppSettings, UpdateApp } from './state';
import type { FetchUpdateAnswer } from '../platform/types';
import { PackagePrefetch } from './package-prefetch';
import { askForRelease, fetchAtLaunch, updateApp } from './update-checks';
import { LatestLoad, type LoadTicket } from '../lib/latest-load';

/** What the features do at the steps of a start-up; the application controller supplies them. */
export interface StartUpSteps extends ImportSteps {
  /** At the start of every start-up: per-conference state back to its start values. */
  resetForConference(): void;
  /** The conference is chosen: the loading screen's images, its menu, push registration. */
  conferenceChosen(conference: ConferenceRecord): void;
  /** The settings bundle is unpacked and the import has begun: the access lock, the filter lists. */
  bundleUnpacked(): void;
  /** The loading screen has closed: footer banners, home tiles. */
  startUpEnded(): void;
}

export const LOADING_DELAY_MS = 2000;
export const STARTUP_FAILURE_TEXT = 'The conference data could not be loaded.';

/**
 * The start-up sequence: the launch, and the re-entry after a change of conference. Each run
 * takes a ticket; the continuations of an older run stop once a newer one has begun.
 */
export class StartUp {
  private readonly runs = new LatestLoad();
  app: UpdateApp | undefined;
  /** The current run's package files, read while its loading screen waits. */
  private prefetch: PackagePrefetch | undefined;
  /** The current run's settings files that read well, as JSON by path: kept once its import has ended. */
  private goodFiles = new Map<string, string>();
  /** Why the current run started on a kept copy of a settings file (the file and its line). */
  private notice: string | undefined;
  /** The launch's check for a new release, asked while the loading screen waits and answered after the import. */
  private launchCheck: Promise<FetchUpdateAnswer> | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly steps: StartUpSteps,
  ) {}

  start(): void {
    const run = this.runs.begin();
    this.prefetch = undefined;
    this.goodFiles = new Map();
    this.notice = undefined;
    this.launchCheck = undefined;
    const { state } = this.ctx;
    state.loading = true;
    state.startUpFailure = null;
    this.ctx.navigation.reset();
    this.steps.resetForConference();
    state.modal = { shown: false };
    void Promise.resolve().then(() => this.loadingScreenCreated(run));
  }

  /** The update holder; the launch makes it, and a check made before that makes its own. */
  updateHolder(): UpdateApp {
    this.app ??= updateApp(this.ctx, () => this.closingSteps());
    return this.app;
  }

  private fail(run: LoadTicket, error: unknown): void {
    if (!run.isCurrent()) return;
    this.ctx.platform.log.error(error);
    const detail = importFailureText(error);
    this.ctx.state.startUpFailure = { message: STARTUP_FAILURE_TEXT, ...(detail.startsWith('data/') ? { detail } : {}) };
  }

  private loadingScreenCreated(run: LoadTicket): void {
    const launching = this.ctx.state.launching;
    const choice = launching ? this.launchConference() : { early: undefined, chosen: this.savedConference() };
    let shown: ConferenceRecord | undefined;
    let decided = false;
    const show = (conference: ConferenceRecord) => {
      if (!run.isCurrent() || (shown && sameRecord(shown, conference))) return;
      const first = !shown;
      shown = conference;
      this.applyConference(conference);
      if (first) this.ctx.platform.marks?.markPainted('startup:loading-painted');
    };
    // The screen may show the conference of the last start before the saved settings are read; they decide.
    choice.early?.then(
      (conference) => {
        if (!conference || decided || !run.isCurrent()) return;
        this.ctx.state.loadingText = conference.title;
        show(conference);
      },
      () => undefined,
    );
    const conferenceRead = choice.chosen.then(
      (conference) => {
        decided = true;
        if (run.isCurrent()) {
          this.prefetch = new PackagePrefetch(this.ctx.packageData, conference.eventSlug);
          if (launching) this.launchCheck = askForRelease(this.ctx);
          show(conference);
          void writeLoadingLook(this.ctx.platform.keyValue, loadingLookOf(conference)).catch(() => undefined);
        }
        return true;
      },
      (error: unknown) => {
        this.fail(run, error);
        return false;
      },
    );

    if (this.ctx.state.modal) this.ctx.state.modal.shown = true;
    this.ctx.platform.timers.setTimeout(() => {
      this.ctx.platform.marks?.mark('startup:timer-fired');
      conferenceRead
        .then((read) => {
          if (!read || !run.isCurrent()) return undefined;
          if (launching) this.app = updateApp(this.ctx, () => this.closingSteps());
          return this.prepareDatabase(run, launching);
        })
        .catch((error: unknown) => this.fail(run, error));
    }, LOADING_DELAY_MS);
  }

  /**
   * The launch's conference: the one saved by an earlier run when the package still has it (its
   * newest record), else the first of the list. `early` is the one the last start showed, when the
   * package still has it: the screen need not wait for the database to draw it.
   */
  private launchConference(): { early: Promise<ConferenceRecord | undefined>; chosen: Promise<ConferenceRecord> } {
    const { state, packageData, platform } = this.ctx;
    // The list comes from the package and the saved settings from the database: both read at once.
    const savedRead = this.readSavedSettingsIfAny();
    savedRead.catch(() => undefined);
    const lookRead = readLoadingLook(platform.keyValue);
    const listRead = this.readSettingsFile(CONFERENCES_PATH, () => packageData.unpackConferences()).then((list) => {
      state.conferences = list;
      return list;
    });
    const early = Promise.all([listRead, lookRead]).then(([list, look]) => look && list.find((entry) => entry.eventSlug === look.eventSlug));
    const chosen = listRead.then(async (list) => {
      const saved = await savedRead;
      const slug = saved?.activeConference?.eventSlug;
      const conference = list.find((entry) => entry.eventSlug === slug) ?? list[0]!;
      state.loadingText = conference.title;
      return conference;
    });
    return { early, chosen };
  }

  private async savedConference(): Promise<ConferenceRecord> {
    const saved = await unpackAppSettings<AppSettings>(this.ctx.db);
    const conference = saved?.activeConference ?? this.ctx.state.appSettings.activeConference;
    if (!conference) throw new Error('no saved conference');
    return conference;
  }

  /**
   * The saved settings before the schema batch has run: on a first start there is no table yet. Where the
   * platform knows that no database was stored before, the first run's answer is known at once (a retry may
   * find what the failed run stored); the read still runs, and the database's first statements are behind it
   * when the timer fires.
   */
  private async readSavedSettingsIfAny(): Promise<AppSettings | undefined> {
    const { db, platform } = this.ctx;
    const read = hasMetaTable(db).then((found) => (found ? unpackAppSettings<AppSettings>(db) : undefined));
    read.catch(() => undefined);
    if (this.runs.current().sequence === 1 && (await platform.database.mayHoldFile?.(DATABASE_FILE)) === false) return undefined;
    return read;
  }

  private applyConference(record: ConferenceRecord): void {
    const { state, platform } = this.ctx;
    const conference = { ...record, activeLanguage: record.defaultLanguage };
    this.steps.conferenceChosen(conference);
    if (platform.analytics && conference.GoogleAnalyticsUA) platform.analytics.start(conference.GoogleAnalyticsUA);
    state.rootAPIs.twitter.query = conference.twitterQuery;
    state.activeConference = conference;
  }

  private async prepareDatabase(run: LoadTicket, launching: boolean): Promise<void> {
    const { state, db } = this.ctx;
    await db.batch(ensureSchemaBatch());
    if (!run.isCurrent()) return;
    if (launching) {
      const saved = await unpackAppSettings<AppSettings>(db);
      const conference = state.activeConference!;
      if (saved) {
        const settings: AppSettings = { ...saved, activeConference: conference };
        if (JSON.stringify(settings) !== JSON.stringify(saved)) await updateAppSettings(db, settings);
        state.appSettings = settings;
      } else {
        const settings: AppSettings = { activeConference: conference };
        await insertAppSettings(db, settings);
        state.appSettings = settings;
      }
    }
    if (run.isCurrent()) await this.startUnpacking(run);
  }

  private async startUnpacking(run: LoadTicket): Promise<void> {
    const { state, packageData } = this.ctx;
    const conference = state.appSettings.activeConference!;
    const prefetch = this.prefetch;
    const vocabulary = await this.readSettingsFile<Vocabulary>(vocabularyPath(conference.eventSlug), () =>
      prefetch
        ? prefetch.vocabulary(conference.activeLanguage, conference.eventSlug)
        : packageData.unpackVocabulary(conference.activeLanguage, conference.eventSlug),
    );
    if (!run.isCurrent()) return;
    state.vocabulary = vocabulary;
    state.loadingText = this.ctx.text('updates.loadingText');
    // Let the fetching text reach the screen before the import replaces it.
    await new Promise<void>((resolve) => this.ctx.platform.timers.setTimeout(resolve, 0));
    if (!run.isCurrent()) return;
    const launching = state.launching;
    const goodFiles = this.goodFiles;
    updateJSON(this.ctx, this.steps, {
      isCurrent: () => run.isCurrent(),
      ...(this.notice === undefined ? {} : { notice: this.notice }),
      ...(prefetch ? { readContentFile: (eventSlug: string, name: string) => prefetch.contentFile(eventSlug, name) } : {}),
      onComplete: () => {
        this.ctx.platform.marks?.mark('startup:db-done');
        if (launching && this.app) fetchAtLaunch(this.ctx, this.app, this.launchCheck ?? askForRelease(this.ctx));
        else this.closingSteps();
        this.keepGoodFiles(goodFiles);
      },
      onFailure: (error) => this.fail(run, error),
    });
    this.steps.bundleUnpacked();
  }

  /**
   * The conference list or a settings bundle: the package's file, else (when it cannot be read) the last good
   * copy of an earlier start, with a notice naming the file. Without a copy the read's failure stands.
   */
  private async readSettingsFile<T>(path: string, read: () => Promise<T>): Promise<T> {
    const goodFiles = this.goodFiles;
    try {
      const value = await read();
      goodFiles.set(path, JSON.stringify(value));
      return value;
    } catch (error) {
      const copy = await readPackageCopy<T>(this.ctx.db, path).catch(() => undefined);
      if (copy === undefined) throw error;
      this.ctx.platform.log.error(error);
      if (goodFiles === this.goodFiles) this.notice ??= importFailureText(error);
      return copy;
    }
  }

  /** Keeps the settings files of a start whose import ended, for a later start that finds them broken. */
  private keepGoodFiles(files: ReadonlyMap<string, string>): void {
    for (const [path, text] of files) {
      void keepPackageCopy(this.ctx.db, path, text).catch((error: unknown) => this.ctx.platform.log.error(error));
    }
  }

  closingSteps(): void {
    const { state } = this.ctx;
    state.loading = false;
    state.modal = undefined;
    this.steps.startUpEnded();
    this.ctx.platform.marks?.markPainted('startup:home-shown');
  }
}

/** Two conference records with the same members: the screen already shows the second. */
function sameRecord(a: ConferenceRecord, b: ConferenceRecord): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
