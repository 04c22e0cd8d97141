// Interfaces to the device services. The app reaches the platform only through these;
// `web/` implements them for browsers and `test/` for Vitest in Node.

/** A value as it crosses to the SQL driver, after the app's binding rules have been applied. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

/** One prepared statement run once per parameter row, inside a batch. */
export interface SqlGroup {
  sql: string;
  rows: SqlValue[][];
}

/** The raw driver under the app's database. It runs one call at a time; ordering is the caller's job. */
export interface SqlDriver {
  /** Runs every group of the batch in one transaction; all or nothing. */
  batch(groups: SqlGroup[]): Promise<void>;
  /**
   * One transaction whose groups come in parts, taken from `parts` one at a time, so that a driver in
   * another thread runs a part while the next one is built. All or nothing, as `batch`. Drivers without
   * it get the parts joined into one `batch`.
   */
  batchParts?(parts: Iterable<SqlGroup[]>): Promise<void>;
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** True when the data outlives a reload (false for an in-memory fallback). */
  readonly persistent: boolean;
  close(): Promise<void>;
}

export interface SqlDriverFactory {
  open(fileName: string): Promise<SqlDriver>;
  /**
   * False when no database of that name was stored before this start (the device's first start), so nothing
   * need be read from it; true when one may be. Platforms that cannot tell leave it out.
   */
  mayHoldFile?(fileName: string): Promise<boolean>;
  /**
   * Where one tab at a time can keep the database: hears 'open' when another tab held it at this start (the
   * open fails), or 'taken' when another tab took it over later (this tab's database is closed then). A
   * listener added after that hears it at once.
   */
  onHeldElsewhere?(listener: (how: HeldElsewhere) => void): () => void;
  /** Takes the database over from the tab that holds it: this tab starts again as its holder. */
  takeOver?(): void;
}

export type HeldElsewhere = 'open' | 'taken';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Rejects when the entry cannot be stored (the storage is full); the entry then keeps its old value. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, in no particular order. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Hears the key of every entry that another tab of the app set or removed. Platforms where the app runs
   * once at a time leave it out.
   */
  onOtherTabChange?(listener: (key: string) => void): () => void;
}

/** Named locks that every tab of the app on this device shares: one holder at a time, the others wait. */
export interface TabLocks {
  /** Runs `work` while it holds the lock `name`, and settles as `work` does. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface DeviceInfo {
  /** The platform's own device identifier. */
  id(): Promise<string>;
  screenWidth(): number;
  screenHeight(): number;
}

export type NetworkEvent = 'online' | 'offline';

export interface NetworkState {
  isOnline(): boolean;
  on(event: NetworkEvent, listener: () => void): () => void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
  /** The device zone's offset from UTC at an instant, in minutes east (UTC+2 gives 120); undefined when unknown. */
  zoneOffsetMinutes(at: number): number | undefined;
}

export interface SplashScreen {
  show(): void;
  hide(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
}

export interface AnalyticsTracker {
  start(trackerId: string): void;
  trackEvent(category: string, action: string, label: string): void;
}

export interface PopupButton {
  text: string;
  /** Button style, such as "button-positive". */
  type?: string;
  /** The label in bold. */
  bold?: boolean;
  /** When it returns false the pop-up stays open. */
  onTap?: () => boolean | void;
}

/** The pop-up's one text field. */
export interface PopupInput {
  /** "password" masks the characters; plain text by default. */
  type?: 'text' | 'password';
  placeholder?: string;
  /** The field's name for screen readers. */
  label?: string;
  /** The text it starts with. */
  value?: string;
  /** Hears every change of the text, and the text at each button tap before the button's `onTap`. */
  onInput(value: string): void;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  template?: string;
  input?: PopupInput;
  buttons?: PopupButton[];
  /** Only its buttons close it: not the back key, not the browser's back, not a tap beside it. */
  locked?: boolean;
}

/** An open pop-up; `result` settles with true for a confirm, false for a cancel or a close. */
export interface PopupHandle {
  close(): void;
  readonly result: Promise<boolean>;
}

export interface Popups {
  alert(options: PopupOptions): PopupHandle;
  confirm(options: PopupOptions): PopupHandle;
  show(options: PopupOptions): PopupHandle;
}

export interface LoadingOverlay {
  show(text: string): void;
  hide(): void;
}

export interface DebugLog {
  /** Writes the JSON text of an error object (or a plain message). */
  error(error: unknown): void;
  info(message: string): void;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

export interface HttpClient {
  /** GET of a file of the app's own package, by path relative to the package root. */
  getPackageJson(path: string): Promise<unknown>;
  getJson(url: string): Promise<unknown>;
  /** A GET with request headers, given up after `timeoutMs`; the answer is read by the caller. */
  get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<HttpResponse>;
  post(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<HttpResponse>;
}

export interface UpdateError {
  code: number | string;
  description: string;
}

/** The error code of a fetch that found no newer release; every other code means the check failed. */
export const NOTHING_TO_UPDATE = 'UP_TO_DATE';

export type FetchUpdateAnswer = { ok: true; data: unknown } | { ok: false; error: UpdateError; data?: unknown };
export type InstallAnswer = { ok: true } | { ok: false; error: UpdateError };

export interface ContentUpdateService {
  fetchUpdate(): Promise<FetchUpdateAnswer>;
  installUpdate(): Promise<InstallAnswer>;
}

export interface BrowserOptions {
  /** Clear the browser's cache before loading. */
  clearCache?: boolean;
  showToolbar?: boolean;
  allowZoom?: boolean;
  showAddressBar?: boolean;
  /** A small window of its own over the app (a sign-in) rather than a page like a tab. */
  popup?: boolean;
}

/** An open in-app browser window. */
export interface InAppBrowserWindow {
  /**
   * Reports the address of every load as it starts. On the web only loads on the app's own origin are seen:
   * the pages there that report themselves (the sign-in's callback page).
   */
  onLoadStart(listener: (url: string) => void): void;
  /** Reports once that the window was closed, by the user or by `close`. */
  onExit(listener: () => void): void;
  close(): void;
}

export interface Browsers {
  /** Opens an address in a new in-app browser window. */
  openInApp(url: string, options: BrowserOptions): InAppBrowserWindow;
  /** The absolute address of a path on the app's own origin ("/callback"). */
  ownAddress(path: string): string;
  /** Hands an address to the system browser. */
  openSystem(url: string): void;
}

export interface DocumentError {
  status: number | string;
  message: string;
}

/** Documents downloaded into the app's data folder. */
export interface DocumentFiles {
  /** The app's external data folder, ending in "/". */
  dataFolder(): string;
  exists(target: string): Promise<boolean>;
  download(url: string, target: string): Promise<void>;
  /** Rejects with a `DocumentError` when the opener cannot show it. */
  open(target: string, mimeType: string): Promise<void>;
}

export type MenuSide = 'left' | 'right';

export interface SideMenus {
  isOpen(): Promise<boolean>;
  open(side: MenuSide): Promise<void>;
  close(): Promise<void>;
}

export interface BackButton {
  /** Handles the platform's back key; a higher priority runs first. */
  register(priority: number, handler: () => void): () => void;
  /**
   * While held, the back key (on the web, the browser's back) runs `close` and the page stays; the most
   * recent hold runs first. The platform's own pop-ups and menus hold it by themselves; the app holds it for
   * overlays of its own. Returns the release.
   */
  hold(close: () => void): () => void;
}

/** One local notification, as the app hands it to the scheduler. */
export interface LocalNotification {
  /** A signed 32-bit integer; scheduling an id again replaces the earlier one. */
  id: number;
  /** When it fires, in milliseconds since the epoch. */
  at: number;
  title: string;
  text: string;
  sound: string;
  /** A path of the app's file tree behind "file://", such as "file://img/x/x_notificationsIcon.png". */
  icon: string;
  /** The app's address that a tap on the notification opens ("/sessions/12"). */
  route?: string;
}

/** Whether the app may show notifications: 'default' while the device can still ask the user. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A reminder waiting to fire. */
export interface ArmedReminder {
  id: number;
  /** When it fires, in milliseconds since the epoch. */
  at: number;
}

/** Local notifications the device shows at a given time, whether or not a screen of the app is up. */
export interface LocalNotifications {
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** A tapped notification's route, to open. Returns the unsubscribe. */
  onTap(listener: (route: string) => void): () => void;
  permission(): NotificationPermissionState;
  /** Asks the user where the device still can; the state after the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The reminders waiting to fire, earliest first. */
  armed(): ArmedReminder[];
  /** Shows a notification at once (not kept, not a reminder). */
  showNow(notification: Omit<LocalNotification, 'id' | 'at'>): Promise<void>;
  /** False where a reminder shows only while the app is open. */
  readonly deliversWhenClosed: boolean;
  /** Told when the armed reminders or the permission change. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** What the push registration is given; each platform takes the members it needs. */
export interface PushOptions {
  /** The conference's sender id, as decimal text. */
  senderId: string;
  topics: string[];
  /** Web push: the organiser's public application server key (base64url); without it there is no token. */
  applicationServerKey: string;
}

/** Registration for the organiser's push messages. */
export interface PushService {
  /** Initialises and registers; the registration token, or undefined when the platform gives none. */
  register(options: PushOptions): Promise<string | undefined>;
}

/** A file the app made, to hand to the user. */
export interface OutgoingFile {
  name: string;
  /** Its media type, such as "text/calendar". */
  type: string;
  text: string;
}

/** 'shared' went to the device's share sheet, 'downloaded' was saved as a download, 'cancelled' the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A screen of the app to hand to the user as an address. */
export interface OutgoingLink {
  title: string;
  text: string;
  /** The app's route of the screen ("/sessions/12"); the platform makes the address on the app's origin. */
  route: string;
}

/** 'shared' went to the share sheet, 'copied' the address is on the clipboard, 'cancelled' the user closed the sheet, 'failed' neither worked. */
export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands files and links to the device's share service. */
export interface FileSharing {
  /** To the share service where it has one that takes files, else saves it as a download. */
  share(file: OutgoingFile): Promise<ShareOutcome>;
  /** To the share service (title, text and address) where it has one, else the address to the clipboard. */
  shareLink(link: OutgoingLink): Promise<LinkShareOutcome>;
}

export interface Platform {
  database: SqlDriverFactory;
  keyValue: KeyValueStore;
  locks: TabLocks;
  device: DeviceInfo;
  network: NetworkState;
  timers: Timers;
  splash: SplashScreen;
  statusBar: StatusBar;
  keyboard: Keyboard;
  /** Absent when the package names no tracker or the platform has none. */
  analytics: AnalyticsTracker | null;
  popups: Popups;
  loadingOverlay: LoadingOverlay;
  log: DebugLog;
  http: HttpClient;
  updates: ContentUpdateService;
  browsers: Browsers;
  documents: DocumentFiles;
  menus: SideMenus;
  backButton: BackButton;
  notifications: LocalNotifications;
  push: PushService;
  files: FileSharing;
  /** Named moments for performance tools; absent where the platform keeps none. */
  marks?: PerformanceMarks;
}

/** Named moments of the app's timeline (the web build sets `performance.mark`s). */
export interface PerformanceMarks {
  mark(name: string): void;
  /** Marks once what the page shows now has been drawn (after the next frame). */
  markPainted(name: string): void;
}
