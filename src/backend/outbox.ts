import type { DebugLog, HttpClient, KeyValueStore, NetworkState, TabLocks, Timers, TimerHandle } from '../platform/types';
import { SerialLocks } from '../platform/serial-locks';
import type { EndpointName } from '../protocol/endpoints';
import { exchangeWithBackend, type BackendSettings, type PostOptions } from './post';

// Writes to the organiser's backend. Every change is stored on the device first, then sent one at a time in
// the order made, never two in flight, so the backend applies them in that order. A change is dropped once
// the backend answered it with a success status; while the device is offline or the backend fails it waits
// and is tried again, sooner once the network comes back. An answer that refuses the change for good (a 4xx
// status other than 408, 425 and 429) drops it with a log entry, so one change the backend will never take
// cannot hold back every later one.
//
// Several tabs of the app may share the device's entries. Each change is an entry of its own,
// "outbox:<sequence>:<tab>", so no tab ever writes over another's change; the next sequence number is taken
// under a lock that every tab shares, and one tab at a time sends (under another), taking the oldest entry
// of any tab and removing it once answered. A tab hears the entries other tabs add and sends them too.
//
// A change that cannot be stored (the storage is full) is kept in memory, sent in its turn all the same, and
// stored as soon as a later try succeeds; until then `unstoredCount` says how many would be lost with the tab.

/** The single entry that held the whole list in earlier versions; its changes move to entries of their own. */
export const OUTBOX_ENTRY = 'outbox';
export const OUTBOX_PREFIX = 'outbox:';
export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 60000;
const STORE_LOCK = 'outbox-store';
const SEND_LOCK = 'outbox-send';

/** What a delivered change was for, so its sender can finish its work (an evaluation's mark). */
export type OutboxPurpose = { kind: 'favorite' } | { kind: 'evaluation'; conf: string; sessionId: string };

export interface OutboxItem {
  id: number;
  request: EndpointName;
  body: object;
  /** How the request is sent: its content type, whether its answer is read (a bad one is logged). */
  options?: PostOptions;
  /** When the change was made, in the platform clock's milliseconds. */
  queuedAt: number;
  purpose: OutboxPurpose;
}

export interface OutboxServices {
  keyValue: KeyValueStore;
  http: HttpClient;
  log: DebugLog;
  timers: Timers;
  network: NetworkState;
  /** Shared with the app's other tabs; without them the outbox keeps its entries to itself. */
  locks?: TabLocks;
}

export type DeliveryListener = (item: OutboxItem, outcome: 'delivered' | 'refused') => void;

const RETRYABLE_CLIENT_STATUSES = new Set([408, 425, 429]);

function isOutboxItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  return typeof item.id === 'number' && typeof item.request === 'string' && typeof item.body === 'object' && item.body !== null;
}

/** A change with the entry it is stored under; `stored` is false while only this tab's memory holds it. */
interface Entry {
  key: string;
  seq: number;
  item: OutboxItem;
  stored: boolean;
}

function entryKey(seq: number, tab: string): string {
  return `${OUTBOX_PREFIX}${String(seq).padStart(12, '0')}:${tab}`;
}

function sequenceOf(key: string): number {
  return Number(key.slice(OUTBOX_PREFIX.length).split(':')[0]);
}

/** Oldest first: by sequence, then by key (two tabs that stored the same sequence while one was full). */
function byAge(a: Entry, b: Entry): number {
  return a.seq - b.seq || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

export class Outbox {
  private entries: Entry[] = [];
  /** This tab's changes that could not be stored yet, by key. */
  private readonly unstored = new Map<string, Entry>();
  private lastSeq = 0;
  private loading: Promise<void> | undefined;
  private sending: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryMs = FIRST_RETRY_MS;
  private storeTimer: TimerHandle | undefined;
  private storeRetryMs = FIRST_RETRY_MS;
  private stopped = false;
  private readonly listeners = new Set<DeliveryListener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly offOnline: () => void;
  private readonly offOtherTabs: () => void;
  private readonly locks: TabLocks;

  constructor(
    private readonly services: OutboxServices,
    private readonly settings: BackendSettings,
    /** Tells this tab's entries from those of other tabs. */
    private readonly tab = Math.random().toString(36).slice(2, 10),
  ) {
    this.locks = services.locks ?? new SerialLocks();
    this.offOnline = services.network.on('online', () => this.retryNow());
    this.offOtherTabs =
      services.keyValue.onOtherTabChange?.((key) => {
        if (key !== '' && !key.startsWith(OUTBOX_PREFIX)) return;
        // Another tab added or sent a change: the list is read again, and a new change is sent.
        void this.refresh().then(() => {
          this.changed();
          this.kick();
        });
      }) ?? (() => undefined);
  }

  /** Sends what earlier runs (and other tabs) left waiting. */
  start(): Promise<void> {
    return this.load().then(() => this.kick());
  }

  /**
   * Stores a change and starts sending. Resolves once it is stored (not sent), or, when the storage refuses
   * it, once it is kept in memory to be stored later (see `unstoredCount`).
   */
  async add(request: EndpointName, body: object, purpose: OutboxPurpose, options?: PostOptions): Promise<OutboxItem> {
    await this.load();
    const copy = JSON.parse(JSON.stringify(body)) as object;
    const item = await this.locks.run(STORE_LOCK, async () => {
      const stored = await this.readStored();
      const seq = Math.max(this.lastSeq, ...stored.map((entry) => entry.seq)) + 1;
      this.lastSeq = seq;
      const made: OutboxItem = {
        id: seq,
        request,
        body: copy,
        ...(options === undefined ? {} : { options }),
        queuedAt: this.services.timers.now(),
        purpose,
      };
      const entry: Entry = { key: entryKey(seq, this.tab), seq, item: made, stored: false };
      if (await this.store(entry)) stored.push(entry);
      this.entries = this.merge(stored);
      return made;
    });
    this.changed();
    this.kick();
    return item;
  }

  /** Changes not yet answered, oldest first. */
  pending(): readonly OutboxItem[] {
    return this.entries.map((entry) => entry.item);
  }

  /** How many of this tab's changes only its memory holds: the storage refused them so far. */
  unstoredCount(): number {
    return this.unstored.size;
  }

  /** When the oldest waiting change was made; undefined while none waits. */
  oldestQueuedAt(): number | undefined {
    return this.entries[0]?.item.queuedAt;
  }

  onDelivery(listener: DeliveryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Resolves once nothing is being sent: every change answered, or the rest waiting for a retry. */
  settled(): Promise<void> {
    return this.sending ?? Promise.resolve();
  }

  /** Sends at once (the network came back, the user asked): a wait for a retry ends. */
  retryNow(): void {
    if (this.retryTimer !== undefined) this.services.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = FIRST_RETRY_MS;
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    this.offOnline();
    this.offOtherTabs();
    if (this.retryTimer !== undefined) this.services.timers.clearTimeout(this.retryTimer);
    if (this.storeTimer !== undefined) this.services.timers.clearTimeout(this.storeTimer);
    this.retryTimer = undefined;
    this.storeTimer = undefined;
  }

  /** Once: moves the changes of the earlier single entry to entries of their own, then reads the list. */
  private load(): Promise<void> {
    this.loading ??= this.locks
      .run(STORE_LOCK, () => this.moveSingleEntry())
      .catch((error: unknown) => this.services.log.error(error))
      .then(() => this.refresh());
    return this.loading;
  }

  private async moveSingleEntry(): Promise<void> {
    const { keyValue, log } = this.services;
    const text = await keyValue.get(OUTBOX_ENTRY);
    if (text === null) return;
    let items: OutboxItem[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      items = Array.isArray(parsed) ? parsed.filter(isOutboxItem) : [];
    } catch (error) {
      log.error(error);
    }
    const stored = await this.readStored();
    let seq = Math.max(this.lastSeq, ...stored.map((entry) => entry.seq));
    // Removed first: the room it frees is what the new entries take.
    await keyValue.remove(OUTBOX_ENTRY);
    for (const item of items) {
      seq += 1;
      await this.store({ key: entryKey(seq, this.tab), seq, item: { ...item, id: seq }, stored: false });
    }
    this.lastSeq = seq;
  }

  /** Writes an entry; one the storage refuses stays in memory and is tried again later. */
  private async store(entry: Entry): Promise<boolean> {
    try {
      await this.services.keyValue.set(entry.key, JSON.stringify(entry.item));
      entry.stored = true;
      this.unstored.delete(entry.key);
      return true;
    } catch (error) {
      if (!this.unstored.has(entry.key)) this.services.log.error(error);
      this.unstored.set(entry.key, entry);
      this.scheduleStore();
      return false;
    }
  }

  private scheduleStore(): void {
    if (this.storeTimer !== undefined || this.stopped) return;
    const wait = this.storeRetryMs;
    this.storeRetryMs = Math.min(this.storeRetryMs * 2, MAX_RETRY_MS);
    this.storeTimer = this.services.timers.setTimeout(() => {
      this.storeTimer = undefined;
      void this.storeUnstored();
    }, wait);
  }

  private async storeUnstored(): Promise<void> {
    if (this.unstored.size === 0 || this.stopped) return;
    await this.locks.run(STORE_LOCK, async () => {
      // Up to the first refusal; the next try starts again from the oldest.
      for (const entry of [...this.unstored.values()].sort(byAge)) if (!(await this.store(entry))) break;
    });
    if (this.unstored.size === 0) {
      this.storeRetryMs = FIRST_RETRY_MS;
      if (this.storeTimer !== undefined) this.services.timers.clearTimeout(this.storeTimer);
      this.storeTimer = undefined;
    }
    await this.refresh();
    this.changed();
  }

  /** The stored entries of every tab, oldest first; one that cannot be read is logged and left out. */
  private async readStored(): Promise<Entry[]> {
    const { keyValue, log } = this.services;
    const entries: Entry[] = [];
    for (const key of await keyValue.keys(OUTBOX_PREFIX)) {
      const text = await keyValue.get(key);
      if (text === null) continue;
      try {
        const item: unknown = JSON.parse(text);
        const seq = sequenceOf(key);
        if (isOutboxItem(item) && Number.isFinite(seq)) entries.push({ key, seq, item, stored: true });
      } catch (error) {
        log.error(error);
      }
    }
    return entries.sort(byAge);
  }

  /** The stored entries with this tab's unstored ones among them. */
  private merge(stored: Entry[]): Entry[] {
    const keys = new Set(stored.map((entry) => entry.key));
    return [...stored, ...[...this.unstored.values()].filter((entry) => !keys.has(entry.key))].sort(byAge);
  }

  /** Reads the list again; under the storing lock, so that a read cannot undo a change stored meanwhile. */
  private refresh(): Promise<void> {
    return this.locks.run(STORE_LOCK, async () => {
      try {
        this.entries = this.merge(await this.readStored());
      } catch (error) {
        this.services.log.error(error);
        this.entries = this.merge([]);
      }
    });
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private kick(): void {
    if (this.sending || this.stopped || this.retryTimer !== undefined) return;
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
      // A change stored while the loop was ending is sent too.
      if (this.entries.length > 0) this.kick();
    });
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      if (this.stopped) return;
      const sent = await this.locks.run(SEND_LOCK, () => this.sendOldest());
      if (sent === 'none') return;
      if (sent === 'retry') {
        this.scheduleRetry();
        return;
      }
      this.retryMs = FIRST_RETRY_MS;
      this.changed();
      for (const listener of [...this.listeners]) listener(sent.item, sent.outcome);
    }
  }

  /** Under the sending lock: the oldest change of any tab, sent and, once answered, removed. */
  private async sendOldest(): Promise<'none' | 'retry' | { item: OutboxItem; outcome: 'delivered' | 'refused' }> {
    await this.refresh();
    const entry = this.entries[0];
    if (!entry || this.stopped) return 'none';
    const outcome = await this.send(entry.item);
    if (outcome === 'retry') return 'retry';
    this.unstored.delete(entry.key);
    if (entry.stored) await this.services.keyValue.remove(entry.key).catch((error: unknown) => this.services.log.error(error));
    this.entries = this.entries.filter((other) => other !== entry);
    // Room was freed: a change that the storage refused may fit now.
    if (this.unstored.size > 0) void this.storeUnstored();
    return { item: entry.item, outcome };
  }

  private async send(item: OutboxItem): Promise<'delivered' | 'refused' | 'retry'> {
    if (!this.services.network.isOnline()) return 'retry';
    const { answer, status } = await exchangeWithBackend(
      { http: this.services.http, log: this.services.log },
      this.settings,
      item.request,
      item.body,
      item.options ?? {},
    );
    if (answer.ok) return 'delivered';
    if (status === undefined) return 'retry';
    if (status >= 200 && status < 300) return 'delivered';
    if (status >= 400 && status < 500 && !RETRYABLE_CLIENT_STATUSES.has(status)) {
      this.services.log.info(`The backend refused a change (${item.request}, HTTP ${status}); it is dropped.`);
      return 'refused';
    }
    return 'retry';
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    this.retryTimer = this.services.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, wait);
  }
}
