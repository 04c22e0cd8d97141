import { parsePackageJson } from '../package-json';
import { SerialLocks } from '../serial-locks';
import { AnalyticsRecorder } from '../analytics-recorder';
import { formatLogEntry } from '../debug-log-format';
import { getJsonWithFetch, getWithFetch, postWithFetch } from '../../shared/fetch-requests';
import { fetchPackageFile, takeEarly } from './early-requests';
import type {
  DebugLog,
  DeviceInfo,
  HttpClient,
  HttpResponse,
  KeyValueStore,
  Keyboard,
  NetworkEvent,
  NetworkState,
  PerformanceMarks,
  SplashScreen,
  StatusBar,
  TabLocks,
  Timers,
} from '../types';

// Browser implementations of the small device services.

export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly prefix = '') {}
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
  async keys(prefix: string): Promise<string[]> {
    const found: string[] = [];
    const start = this.prefix + prefix;
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (key?.startsWith(start)) found.push(key.slice(this.prefix.length));
    }
    return found;
  }
  /** The `storage` event comes only for changes made by other tabs (documents) of the origin. */
  onOtherTabChange(listener: (key: string) => void): () => void {
    const heard = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      // A null key: another tab cleared the whole storage.
      if (event.key === null) listener('');
      else if (event.key.startsWith(this.prefix)) listener(event.key.slice(this.prefix.length));
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  }
}

/**
 * Web Locks, which every tab and worker of the origin shares. Where the browser has none, the locks hold
 * within the page only.
 */
export class WebTabLocks implements TabLocks {
  private readonly inPage = new SerialLocks();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (navigator.locks) return navigator.locks.request(name, work) as Promise<T>;
    return this.inPage.run(name, work);
  }
}

const DEVICE_ID_KEY = 'deviceId';

/** The web has no hardware identifier: a random one is made once and kept in local storage. */
export class BrowserDevice implements DeviceInfo {
  async id(): Promise<string> {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }
  screenWidth(): number {
    return window.innerWidth;
  }
  screenHeight(): number {
    return window.innerHeight;
  }
}

export class BrowserNetwork implements NetworkState {
  isOnline(): boolean {
    return navigator.onLine;
  }
  on(event: NetworkEvent, listener: () => void): () => void {
    window.addEventListener(event, listener);
    return () => window.removeEventListener(event, listener);
  }
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  now: () => Date.now(),
  zoneOffsetMinutes: (at) => -new Date(at).getTimezoneOffset(),
};

/** A web page has no native splash screen; the loading screen covers start-up instead. */
export const webSplash: SplashScreen = { show: () => undefined, hide: () => undefined };

/** The browser owns its status bar; nothing to style. */
export const webStatusBar: StatusBar = { styleDefault: () => undefined };

/** Browsers have no accessory bar or scroll lock; closing the keyboard blurs the focused field. */
export const webKeyboard: Keyboard = {
  hideAccessoryBar: () => undefined,
  disableScroll: () => undefined,
  close: () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

/** Keeps analytics events in the page (no tracking service is contacted from the web build). */
/** The web build's analytics: the events are kept on the page. */
export class PageAnalytics extends AnalyticsRecorder {}

export class ConsoleDebugLog implements DebugLog {
  readonly entries: string[] = [];
  error(error: unknown): void {
    const text = formatLogEntry(error);
    this.entries.push(text);
    console.warn(text);
  }
  info(message: string): void {
    this.entries.push(message);
    console.info(message);
  }
}

export class FetchHttpClient implements HttpClient {
  /** `base` is the address of the app's file tree, which holds the package. */
  constructor(private readonly base: string) {}

  async getPackageJson(path: string): Promise<unknown> {
    const url = new URL(path, this.base).href;
    // Asked for before the bundle loaded (early-requests.ts); an early request that failed is made again.
    const early = takeEarly(url);
    const response = await (early ? early.catch(() => fetchPackageFile(url)) : fetchPackageFile(url));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return parsePackageJson(path, await response.text());
  }

  getJson(url: string): Promise<unknown> {
    return getJsonWithFetch(url);
  }

  get(url: string, headers: Record<string, string>, timeoutMs = 15000): Promise<HttpResponse> {
    return getWithFetch(url, headers, timeoutMs);
  }

  post(url: string, body: string, headers: Record<string, string>, timeoutMs = 15000): Promise<HttpResponse> {
    return postWithFetch(url, body, headers, timeoutMs);
  }
}

/** `performance.mark`s; a painted mark waits for the next frame and for the task that follows it. */
export const webMarks: PerformanceMarks = {
  mark: (name) => void performance.mark(name),
  markPainted: (name) => {
    requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
  },
};
