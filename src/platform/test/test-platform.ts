import { parsePackageJson } from '../package-json';
import { readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { AnalyticsRecorder } from '../analytics-recorder';
import { formatLogEntry } from '../debug-log-format';
import { getJsonWithFetch, getWithFetch, postWithFetch } from '../../shared/fetch-requests';
import type {
  BackButton,
  BrowserOptions,
  Browsers,
  DocumentError,
  DocumentFiles,
  FileSharing,
  LinkShareOutcome,
  OutgoingFile,
  OutgoingLink,
  ShareOutcome,
  MenuSide,
  SideMenus,
  ContentUpdateService,
  DebugLog,
  DeviceInfo,
  FetchUpdateAnswer,
  HttpClient,
  HttpResponse,
  InAppBrowserWindow,
  InstallAnswer,
  KeyValueStore,
  LoadingOverlay,
  ArmedReminder,
  LocalNotification,
  LocalNotifications,
  NotificationPermissionState,
  NetworkEvent,
  NetworkState,
  Platform,
  PopupHandle,
  PopupOptions,
  Popups,
  PushOptions,
  PushService,
  SqlDriverFactory,
  TimerHandle,
  Timers,
} from '../types';
import { NOTHING_TO_UPDATE } from '../types';
import { BetterSqliteDriverFactory } from './better-sqlite-driver';
import { SerialLocks } from '../serial-locks';

// Test implementations of the platform for Vitest in Node: real SQLite, real timers (so fake
// timers apply), and recording or scripted services with hooks for the tests.

/**
 * Entries in a map. `otherTab()` gives the store of another tab over the same entries: each hears the
 * changes the others make. While `full` is set, a write that adds to the entries fails as a full browser
 * storage does.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  full = false;
  private readonly listeners = new Set<(key: string) => void>();

  constructor(
    readonly entries = new Map<string, string>(),
    private readonly tabs: Set<MemoryKeyValueStore> = new Set(),
  ) {
    tabs.add(this);
  }

  otherTab(): MemoryKeyValueStore {
    return new MemoryKeyValueStore(this.entries, this.tabs);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.full && value.length > (this.entries.get(key)?.length ?? 0)) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.entries.set(key, value);
    this.tell(key);
  }
  async remove(key: string): Promise<void> {
    if (this.entries.delete(key)) this.tell(key);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }
  onOtherTabChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private tell(key: string): void {
    for (const tab of this.tabs) if (tab !== this) for (const listener of [...tab.listeners]) listener(key);
  }
}

export class TestNetwork implements NetworkState {
  private online = true;
  private readonly listeners = new Map<NetworkEvent, Set<() => void>>();
  isOnline(): boolean {
    return this.online;
  }
  on(event: NetworkEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return () => set.delete(listener);
  }
  goOffline(): void {
    this.online = false;
    this.listeners.get('offline')?.forEach((listener) => listener());
  }
  goOnline(): void {
    this.online = true;
    this.listeners.get('online')?.forEach((listener) => listener());
  }
  /** Listeners still subscribed, to both events. */
  get listenerCount(): number {
    return (this.listeners.get('online')?.size ?? 0) + (this.listeners.get('offline')?.size ?? 0);
  }
}

/** Timers over the global functions, so that Vitest's fake timers drive them. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
  zoneOffsetMinutes: () => undefined,
};

/** The global timers, keeping the handles of those still pending (timeouts not yet run, intervals not cleared). */
export class TestTimers implements Timers {
  private readonly live = new Set<TimerHandle>();

  readonly setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const handle = globalTimers.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return handle;
  };
  readonly clearTimeout = (handle: TimerHandle): void => {
    this.live.delete(handle);
    globalTimers.clearTimeout(handle);
  };
  readonly setInterval = (fn: () => void, ms: number): TimerHandle => {
    const handle = globalTimers.setInterval(fn, ms);
    this.live.add(handle);
    return handle;
  };
  readonly clearInterval = (handle: TimerHandle): void => {
    this.live.delete(handle);
    globalTimers.clearInterval(handle);
  };
  readonly now = (): number => globalTimers.now();
  /** The device's zone: none by default (one clock everywhere); a test sets one to see two. */
  deviceZone: ((at: number) => number) | undefined = undefined;
  readonly zoneOffsetMinutes = (at: number): number | undefined => this.deviceZone?.(at);

  get pending(): ReadonlySet<TimerHandle> {
    return this.live;
  }
}

export interface RecordedPopup {
  kind: 'alert' | 'confirm' | 'show';
  options: PopupOptions;
  open: boolean;
  /** Answers the pop-up as a tap on its confirm (true) or cancel (false) button would. */
  answer(confirmed: boolean): void;
  /** The text of its input field. */
  readonly text: string;
  /** Types into its input field, replacing the text. */
  type(text: string): void;
  /** Taps the button with this label: it runs the button's `onTap` and closes the pop-up unless that returns false. */
  tap(label: string): void;
}

export class ScriptedPopups implements Popups {
  readonly opened: RecordedPopup[] = [];

  alert(options: PopupOptions): PopupHandle {
    return this.open('alert', options);
  }
  confirm(options: PopupOptions): PopupHandle {
    return this.open('confirm', options);
  }
  show(options: PopupOptions): PopupHandle {
    return this.open('show', options);
  }

  /** Pop-ups still on screen. */
  get openPopups(): RecordedPopup[] {
    return this.opened.filter((popup) => popup.open);
  }

  private open(kind: RecordedPopup['kind'], options: PopupOptions): PopupHandle {
    let settle: (confirmed: boolean) => void = () => undefined;
    const result = new Promise<boolean>((resolve) => (settle = resolve));
    let text = options.input?.value ?? '';
    const popup: RecordedPopup = {
      kind,
      options,
      open: true,
      answer: (confirmed) => {
        if (!popup.open) return;
        popup.open = false;
        settle(confirmed);
      },
      get text() {
        return text;
      },
      type: (typed) => {
        if (!options.input) throw new Error(`pop-up "${options.title}" has no input`);
        text = typed;
        options.input.onInput(typed);
      },
      tap: (label) => {
        const buttons = options.buttons ?? [];
        const index = buttons.findIndex((button) => button.text === label);
        if (!popup.open || index < 0) throw new Error(`pop-up "${options.title}" has no button "${label}" to tap`);
        options.input?.onInput(text);
        if (buttons[index]!.onTap?.() === false) return;
        // As on the web: the last of several buttons confirms, a lone button too.
        popup.answer(buttons.length === 1 || index === buttons.length - 1);
      },
    };
    this.opened.push(popup);
    return { result, close: () => popup.answer(false) };
  }
}

export class RecordingOverlay implements LoadingOverlay {
  text: string | null = null;
  readonly shown: string[] = [];
  show(text: string): void {
    this.text = text;
    this.shown.push(text);
  }
  hide(): void {
    this.text = null;
  }
}

export class RecordingLog implements DebugLog {
  readonly entries: string[] = [];
  error(error: unknown): void {
    this.entries.push(formatLogEntry(error));
  }
  info(message: string): void {
    this.entries.push(message);
  }
}

/** The test platform's analytics, which tests read back. */
export class RecordingAnalytics extends AnalyticsRecorder {}

export class ScriptedUpdates implements ContentUpdateService {
  fetchAnswer: FetchUpdateAnswer = { ok: false, error: { code: NOTHING_TO_UPDATE, description: 'nothing to update' } };
  installAnswer: InstallAnswer = { ok: true };
  fetches = 0;
  installs = 0;
  async fetchUpdate(): Promise<FetchUpdateAnswer> {
    this.fetches += 1;
    return this.fetchAnswer;
  }
  async installUpdate(): Promise<InstallAnswer> {
    this.installs += 1;
    return this.installAnswer;
  }
}

/** Reads package files from a folder on disk and sends requests with Node's fetch. */
export class DiskPackageHttp implements HttpClient {
  /** Paths that fail to read, for tests of broken packages. */
  readonly failing = new Set<string>();
  /** Replacement file contents by path. */
  readonly overrides = new Map<string, unknown>();

  constructor(private readonly root: string) {}

  async getPackageJson(path: string): Promise<unknown> {
    if (this.failing.has(path)) throw new Error(`cannot read ${path}`);
    if (this.overrides.has(path)) return structuredClone(this.overrides.get(path));
    const safe = normalize(path).replace(/^(\.\.(\/|\\|$))+/, '');
    // Read synchronously so that fake timers need no real I/O to settle.
    return parsePackageJson(path, readFileSync(join(this.root, safe), 'utf8'));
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

/** Opens the app's database file at a path of the test's choosing (':memory:' by default). */
export function databaseAt(path: string): SqlDriverFactory {
  const factory = new BetterSqliteDriverFactory();
  return { open: () => factory.open(path) };
}

/** An in-app window whose loads the test plays. */
export class TestBrowserWindow implements InAppBrowserWindow {
  private readonly loadListeners: ((url: string) => void)[] = [];
  private readonly exitListeners: (() => void)[] = [];
  closed = false;

  constructor(
    readonly url: string,
    readonly options: BrowserOptions,
  ) {}

  onLoadStart(listener: (url: string) => void): void {
    this.loadListeners.push(listener);
  }

  onExit(listener: () => void): void {
    this.exitListeners.push(listener);
  }

  /** A load starts in the window (a link followed, a redirect). */
  load(url: string): void {
    if (!this.closed) this.loadListeners.forEach((listener) => listener(url));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.exitListeners.forEach((listener) => listener());
  }
}

export class RecordingBrowsers implements Browsers {
  readonly inApp: string[] = [];
  readonly system: string[] = [];
  readonly windows: TestBrowserWindow[] = [];
  /** The origin the app is served from. */
  origin = 'http://app.test';
  openInApp(url: string, options: BrowserOptions): TestBrowserWindow {
    this.inApp.push(url);
    const opened = new TestBrowserWindow(url, options);
    this.windows.push(opened);
    return opened;
  }
  ownAddress(path: string): string {
    return new URL(path, this.origin).href;
  }
  openSystem(url: string): void {
    this.system.push(url);
  }
}

/** Documents in memory; a test may make downloads or the opener fail. */
export class MemoryDocuments implements DocumentFiles {
  readonly files = new Map<string, string>();
  readonly downloads: string[] = [];
  readonly opened: [string, string][] = [];
  failDownload = false;
  openError: DocumentError | null = null;
  dataFolder(): string {
    return 'file:///data/';
  }
  async exists(target: string): Promise<boolean> {
    return this.files.has(target);
  }
  async download(url: string, target: string): Promise<void> {
    this.downloads.push(url);
    if (this.failDownload) throw { status: 500, message: 'download failed' };
    this.files.set(target, url);
  }
  async open(target: string, mimeType: string): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push([target, mimeType]);
  }
}

export class TestMenus implements SideMenus {
  openSide: MenuSide | null = null;
  async isOpen(): Promise<boolean> {
    return this.openSide !== null;
  }
  async open(side: MenuSide): Promise<void> {
    this.openSide = side;
  }
  async close(): Promise<void> {
    this.openSide = null;
  }
}

export class TestBackButton implements BackButton {
  readonly handlers: [number, () => void][] = [];
  register(priority: number, handler: () => void): () => void {
    const entry: [number, () => void] = [priority, handler];
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }
  readonly holds: (() => void)[] = [];
  hold(close: () => void): () => void {
    this.holds.push(close);
    return () => {
      const index = this.holds.indexOf(close);
      if (index >= 0) this.holds.splice(index, 1);
    };
  }
  /** Presses the back key: the latest hold closes, else the handler of the highest priority runs. */
  press(): void {
    const hold = this.holds.at(-1);
    if (hold) {
      hold();
      return;
    }
    [...this.handlers].sort((a, b) => b[0] - a[0])[0]?.[1]();
  }
}

/**
 * Keeps scheduled reminders by id, as a device's scheduler would, and records every call. `permissionState`
 * is the device's answer so far and `answer` what the user says when asked; `shown` holds what showNow showed.
 */
export class RecordingNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotification>();
  readonly calls: string[] = [];
  readonly shown: Omit<LocalNotification, 'id' | 'at'>[] = [];
  permissionState: NotificationPermissionState = 'granted';
  answer: NotificationPermissionState = 'granted';
  deliversWhenClosed = true;
  private readonly changeListeners = new Set<() => void>();
  async schedule(notification: LocalNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    this.scheduled.set(notification.id, { ...notification });
    this.changed();
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    if (this.scheduled.delete(id)) this.changed();
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.scheduled.clear();
    this.changed();
  }
  permission(): NotificationPermissionState {
    return this.permissionState;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.calls.push('requestPermission');
    if (this.permissionState === 'default') {
      this.permissionState = this.answer;
      this.changed();
    }
    return this.permissionState;
  }
  armed(): ArmedReminder[] {
    return [...this.scheduled.values()].map(({ id, at }) => ({ id, at })).sort((a, b) => a.at - b.at || a.id - b.id);
  }
  async showNow(notification: Omit<LocalNotification, 'id' | 'at'>): Promise<void> {
    this.calls.push('showNow');
    if (this.permissionState === 'granted') this.shown.push({ ...notification });
  }
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  /** Listeners of onChange still subscribed. */
  get changeListenerCount(): number {
    return this.changeListeners.size;
  }
  private changed(): void {
    this.changeListeners.forEach((listener) => listener());
  }
  private readonly tapListeners = new Set<(route: string) => void>();
  onTap(listener: (route: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  /** A tap on a shown notification. */
  tap(route: string): void {
    this.tapListeners.forEach((listener) => listener(route));
  }
}

/** Push registration that answers a scripted token (or failure) and records what it was given. */
export class ScriptedPush implements PushService {
  answer: () => Promise<string | undefined> = async () => undefined;
  readonly calls: PushOptions[] = [];
  register(options: PushOptions): Promise<string | undefined> {
    this.calls.push(options);
    return this.answer();
  }
}

/**
 * Records every file and link handed over; `canShare` false makes a file a download and a link a copy,
 * `cancel` a closed share sheet, `canCopy` false a clipboard that refuses. Links get addresses on `origin`.
 */
export class RecordingFileSharing implements FileSharing {
  canShare = true;
  cancel = false;
  canCopy = true;
  origin = 'http://app.test/';
  readonly handed: Array<OutgoingFile & { outcome: ShareOutcome }> = [];
  readonly links: Array<OutgoingLink & { url: string; outcome: LinkShareOutcome }> = [];
  async share(file: OutgoingFile): Promise<ShareOutcome> {
    const outcome: ShareOutcome = !this.canShare ? 'downloaded' : this.cancel ? 'cancelled' : 'shared';
    this.handed.push({ ...file, outcome });
    return outcome;
  }
  async shareLink(link: OutgoingLink): Promise<LinkShareOutcome> {
    const outcome: LinkShareOutcome = this.canShare ? (this.cancel ? 'cancelled' : 'shared') : this.canCopy ? 'copied' : 'failed';
    this.links.push({ ...link, url: `${this.origin}#${link.route}`, outcome });
    return outcome;
  }
}

export interface TestPlatform extends Platform {
  files: RecordingFileSharing;
  timers: TestTimers;
  browsers: RecordingBrowsers;
  documents: MemoryDocuments;
  menus: TestMenus;
  backButton: TestBackButton;
  notifications: RecordingNotifications;
  push: ScriptedPush;
  keyValue: MemoryKeyValueStore;
  network: TestNetwork;
  popups: ScriptedPopups;
  loadingOverlay: RecordingOverlay;
  log: RecordingLog;
  analytics: RecordingAnalytics | null;
  http: DiskPackageHttp;
  updates: ScriptedUpdates;
  device: DeviceInfo & { width: number; height: number; closedKeyboard: number };
}

export interface TestPlatformOptions {
  packageRoot: string;
  /** A database file path; an in-memory database by default. */
  databasePath?: string;
  database?: SqlDriverFactory;
  keyValue?: MemoryKeyValueStore;
  analytics?: boolean;
}

export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const device = {
    width: 390,
    height: 844,
    closedKeyboard: 0,
    id: async () => 'test-device-0001',
    screenWidth: () => device.width,
    screenHeight: () => device.height,
  };
  return {
    database: options.database ?? databaseAt(options.databasePath ?? ':memory:'),
    keyValue: options.keyValue ?? new MemoryKeyValueStore(),
    locks: new SerialLocks(),
    device,
    network: new TestNetwork(),
    timers: new TestTimers(),
    splash: { show: () => undefined, hide: () => undefined },
    statusBar: { styleDefault: () => undefined },
    keyboard: {
      hideAccessoryBar: () => undefined,
      disableScroll: () => undefined,
      close: () => {
        device.closedKeyboard += 1;
      },
    },
    analytics: options.analytics === false ? null : new RecordingAnalytics(),
    popups: new ScriptedPopups(),
    loadingOverlay: new RecordingOverlay(),
    log: new RecordingLog(),
    http: new DiskPackageHttp(options.packageRoot),
    updates: new ScriptedUpdates(),
    browsers: new RecordingBrowsers(),
    documents: new MemoryDocuments(),
    menus: new TestMenus(),
    backButton: new TestBackButton(),
    notifications: new RecordingNotifications(),
    push: new ScriptedPush(),
    files: new RecordingFileSharing(),
  };
}
