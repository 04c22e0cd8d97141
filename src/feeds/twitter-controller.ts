import { reactive, watch } from 'vue';
import type { AppContext, AppOperations } from '../core/context';
import { getTimeSince, timeWords } from '../ui/time-since';
import { ScreenScope } from '../ui/screen-scope';
import { unpackTweets, type Tweet, type TweetLoadType, type TweetService } from './twitter-data';

export interface TwitterScreenState {
  /** Every post loaded, top to bottom, reposts included (they page but are not drawn). */
  tweets: Tweet[];
  /** False while the first load runs. */
  initialLoadComplete: boolean;
}

/** The feed's list, drawn without reposts. */
export function drawnTweets(tweets: readonly Tweet[]): Tweet[] {
  return tweets.filter((tweet) => !tweet.retweet);
}

/** The social feed screen: rebuilt at every entry, nothing kept between visits. */
export class TwitterController {
  readonly state: TwitterScreenState = reactive({ tweets: [], initialLoadComplete: false }) as TwitterScreenState;
  readonly scope: ScreenScope;

  constructor(
    private readonly ctx: AppContext,
    private readonly ops: Pick<AppOperations, 'openLink' | 'closeLeftSideMenu'>,
  ) {
    this.scope = new ScreenScope(ctx.platform.timers);
  }

  private service(): TweetService {
    const { twitter, requestTimeoutMs } = this.ctx.config;
    const proxy = twitter.tokenProxyUrl;
    return {
      http: this.ctx.platform.http,
      log: this.ctx.platform.log,
      apiBaseUrl: twitter.apiBaseUrl,
      tokenProxyUrl: proxy === '' || /^https?:\/\//i.test(proxy) ? proxy : this.ctx.platform.browsers.ownAddress(proxy),
      timeoutMs: requestTimeoutMs,
    };
  }

  private load(loadType?: TweetLoadType, id?: string): Promise<Tweet[] | undefined> {
    const { apiKey, apiSecret, query } = this.ctx.state.rootAPIs.twitter;
    return unpackTweets(this.service(), apiKey, apiSecret, query ?? '', id === undefined ? undefined : loadType, id);
  }

  /** Gives each post its age at this moment, in the words of the active language. */
  private aged(tweets: Tweet[]): Tweet[] {
    const language = this.ctx.state.activeConference?.activeLanguage;
    const texts = language ? (this.ctx.state.vocabulary[language] as Record<string, unknown> | undefined) : undefined;
    const words = timeWords(texts?.tweets);
    const now = this.ctx.platform.timers.now();
    return tweets.map((tweet) => ({ ...tweet, timeAgo: getTimeSince(tweet.created_at, words, now) }));
  }

  /** Resolves once the start-up has settled the conference, whose query the feed searches. */
  private started(): Promise<void> {
    if (!this.ctx.state.loading) return Promise.resolve();
    return new Promise((resolve) => {
      this.scope.run(() => {
        const stop = watch(
          () => this.ctx.state.loading,
          (loading) => {
            if (loading) return;
            stop();
            resolve();
          },
        );
      });
    });
  }

  /** The first load, when the screen is built; the empty text shows when nothing came. */
  async setupTwitter(): Promise<void> {
    void this.ops.closeLeftSideMenu();
    this.state.initialLoadComplete = false;
    this.state.tweets = [];
    await this.started();
    if (this.scope.disposed) return;
    const tweets = await this.load();
    if (this.scope.disposed) return;
    if (tweets && tweets.length > 0) this.state.tweets = this.aged(tweets);
    this.state.initialLoadComplete = true;
  }

  /** Pull-to-refresh: posts newer than the top one go on top, newest first; a post already shown is skipped. */
  async loadTweets(): Promise<void> {
    this.ctx.trackAction('Twitter Feed', 'Viewed', '');
    const tweets = await this.load('since', this.state.tweets[0]?.id);
    if (this.scope.disposed || !tweets || tweets.length === 0) return;
    for (const tweet of this.aged(tweets).reverse()) {
      if (!this.state.tweets.some((shown) => shown.id === tweet.id)) this.state.tweets.unshift(tweet);
    }
  }

  /**
   * The end of the list: posts up to the bottom one are appended in the order received. The service answers
   * the bottom post again, and a post already shown is skipped.
   */
  async infiniteTweets(): Promise<void> {
    const tweets = await this.load('max', this.state.tweets.at(-1)?.id);
    if (this.scope.disposed || !tweets || tweets.length === 0) return;
    const shown = new Set(this.state.tweets.map((tweet) => tweet.id));
    for (const tweet of this.aged(tweets)) {
      if (shown.has(tweet.id)) continue;
      shown.add(tweet.id);
      this.state.tweets.push(tweet);
    }
  }

  /** A tap on a post's photo opens it in the in-app browser. */
  openPhoto(tweet: Tweet): void {
    if (tweet.photo !== '') this.ops.openLink(tweet.photo);
  }

  dispose(): void {
    this.scope.dispose();
  }
}
