import type { AppContext } from '../core/context';
import { countUnreadNews, newsFlagInsert, readNewsWithFlags } from '../store/meta-records';
import { newsDeleteAll, newsInsert, type NewsRecord } from '../store/news-records';
import type { ConferenceRecord } from '../store/package-types';
import type { Statement } from '../store/database';
import { timeWords } from '../ui/time-since';
import { buildOverview, readNewsItem, readServerNews } from './news-data';
import type { NewsState } from './state';

// The announcement import: the package's file, then the server's when online, into News with one read flag
// per announcement in Meta; every run ends with `news-prepared`, on which the list and the count are rebuilt.
//
// Runs overlap (the start-up starts one per stored content file, the list screen one per entry). The newest
// run is the one that writes: an older run stops at its next step and only ends. Every insert also checks
// the table itself, so no interleaving stores an announcement or a flag twice.

type NewsContext = AppContext<NewsState>;

/** What the runs of one app have going. */
interface RunBook {
  latest: number;
  /** Runs not yet ended. */
  pending: number;
  /** Rebuilds of the list started, so only the newest applies its result. */
  rebuilds: number;
}

const books = new WeakMap<object, RunBook>();

function bookOf(ctx: NewsContext): RunBook {
  let book = books.get(ctx.state);
  if (!book) {
    book = { latest: 0, pending: 0, rebuilds: 0 };
    books.set(ctx.state, book);
  }
  return book;
}

/** One import run; it ends once, with `news-prepared`. */
export class NewsRun {
  private ended = false;
  private readonly ticket: number;

  constructor(
    private readonly ctx: NewsContext,
    private readonly book: RunBook = bookOf(ctx),
  ) {
    this.ticket = ++book.latest;
    book.pending += 1;
  }

  /** False once a newer run has begun. */
  get current(): boolean {
    return this.ticket === this.book.latest;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.book.pending -= 1;
    this.ctx.events.emit('news-prepared');
  }
}

/** The server file's address; the conference's names are path segments, never path syntax. */
export function newsFileUrl(contentBaseUrl: string, conference: Pick<ConferenceRecord, 'slug' | 'eventSlug'>): string {
  const segment = (value: unknown) => encodeURIComponent(String(value ?? ''));
  return `${contentBaseUrl}/app-data/${segment(conference.slug)}/www/data/${segment(conference.eventSlug)}/news.json`;
}

function emptyImportMemory(ctx: NewsContext): void {
  ctx.state.imports = { news: [], meta: [] };
}

/** Imports the package's announcements, then the server's when online; ends with `news-prepared`. */
export function updateLocalNews(ctx: NewsContext, conference: ConferenceRecord): void {
  const { state, platform } = ctx;
  state.overview = { news: [], prepared: false };
  if (!state.loading) platform.loadingOverlay.show('');
  emptyImportMemory(ctx);
  const run = new NewsRun(ctx);
  void readPackageNews(ctx, conference).then((items) => {
    if (!run.current) {
      run.end();
      return;
    }
    if (items.length === 0) {
      if (state.network.online) void updateNews(ctx, conference, run);
      else run.end();
      return;
    }
    items.forEach((item, index) => void processNewsItem(ctx, conference, item, false, index === items.length - 1, run));
  });
}

/** The package file's valid items in file order; a file that cannot be read counts as empty. */
async function readPackageNews(ctx: NewsContext, conference: ConferenceRecord): Promise<NewsRecord[]> {
  let records: unknown[];
  try {
    records = await ctx.packageData.readContentFile(conference.eventSlug, 'news');
  } catch (error) {
    ctx.platform.log.error(error);
    return [];
  }
  const items: NewsRecord[] = [];
  records.forEach((record, index) => {
    const item = readNewsItem(record);
    if (item) items.push(item);
    else ctx.platform.log.info(`data/${conference.eventSlug}/news.json: announcement ${index + 1} is not imported (NewsID must be a whole number, the other members text)`);
  });
  return items;
}

/** The server's file, or a rejection when it does not come within the request timeout. */
function fetchServerNews(ctx: NewsContext, conference: ConferenceRecord): Promise<unknown> {
  const { http, timers } = ctx.platform;
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error('the announcement file did not come in time')), ctx.config.requestTimeoutMs);
    http.getJson(newsFileUrl(ctx.config.contentBaseUrl, conference)).then(
      (answer) => {
        timers.clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Imports the server's file: a list with at least one item replaces the conference's announcements.
 * Offline, or with a file that is missing, broken or empty, the stored announcements stand.
 */
export async function updateNews(ctx: NewsContext, conference: ConferenceRecord, run: NewsRun = new NewsRun(ctx)): Promise<void> {
  emptyImportMemory(ctx);
  let answer: unknown;
  try {
    answer = await fetchServerNews(ctx, conference);
  } catch (error) {
    ctx.platform.log.error(error);
    run.end();
    return;
  }
  const items = readServerNews(answer);
  if (!items) ctx.platform.log.info('The announcement file of the server is not a list of announcements; it is not imported');
  if (!items || items.length === 0 || !run.current) {
    run.end();
    return;
  }
  try {
    await ctx.db.batch([newsDeleteAll(conference.eventSlug)]);
  } catch (error) {
    ctx.platform.log.error(error);
    run.end();
    return;
  }
  items.forEach((item, index) => void processNewsItem(ctx, conference, item, index === items.length - 1, false, run));
}

/**
 * Stores one announcement and its unread flag where the conference has none yet; an id the run has seen
 * (of either file) is not stored again. `isLastItem` (last of the server's file) ends the run;
 * `isLastLocalItem` (last of the package's) goes on to the server's file when online.
 */
export async function processNewsItem(
  ctx: NewsContext,
  conference: ConferenceRecord,
  newsItem: NewsRecord,
  isLastItem: boolean,
  isLastLocalItem: boolean,
  run: NewsRun,
): Promise<void> {
  const conf = conference.eventSlug;
  const memory = ctx.state.imports;
  const news = (memory.news ??= []);
  const meta = (memory.meta ??= []);
  const statements: Statement[] = [];
  if (!news.includes(newsItem.NewsID)) {
    news.push(newsItem.NewsID);
    statements.push(newsInsert(conf, newsItem));
  }
  if (!meta.includes(newsItem.NewsID)) {
    meta.push(newsItem.NewsID);
    statements.push(newsFlagInsert(conf, newsItem.NewsID));
  }
  if (statements.length > 0 && run.current) {
    try {
      await ctx.db.batch(statements);
    } catch (error) {
      ctx.platform.log.error(error);
    }
  }
  if (isLastItem) {
    run.end();
  } else if (isLastLocalItem) {
    if (ctx.state.network.online && run.current) await updateNews(ctx, conference, run);
    else run.end();
  }
}

/** Recounts the conference's unread announcements; a failed count keeps the last one. */
export async function setUnreadNotifications(ctx: NewsContext, conference: Pick<ConferenceRecord, 'eventSlug'>): Promise<void> {
  try {
    ctx.state.unreadNotifications = await countUnreadNews(ctx.db, conference.eventSlug);
  } catch (error) {
    ctx.platform.log.error(error);
  }
}

/** The unit words of the active language. */
function activeTimeWords(ctx: NewsContext) {
  const language = ctx.state.activeConference?.activeLanguage;
  const texts = language ? ctx.state.vocabulary[language] : undefined;
  return timeWords(typeof texts === 'object' && texts !== null ? (texts as Record<string, unknown>).tweets : undefined);
}

/** The handler of `news-prepared`: recounts and rebuilds the list from the database. */
export async function prepareNewsOverview(ctx: NewsContext): Promise<void> {
  const { state, platform } = ctx;
  const conference = state.activeConference;
  const book = bookOf(ctx);
  const rebuild = ++book.rebuilds;
  const hideOverlay = () => {
    if (!state.loading && book.pending === 0) platform.loadingOverlay.hide();
  };
  if (!conference) {
    hideOverlay();
    return;
  }
  void setUnreadNotifications(ctx, conference);
  try {
    const rows = await readNewsWithFlags(ctx.db, conference.eventSlug);
    if (rebuild !== book.rebuilds) return;
    const news = buildOverview(rows, activeTimeWords(ctx), platform.timers.now(), Number(conference.utc));
    state.overview = { news, prepared: true };
  } catch (error) {
    platform.log.error(error);
    if (rebuild === book.rebuilds) state.overview.prepared = true;
  } finally {
    if (rebuild === book.rebuilds) hideOverlay();
  }
}
