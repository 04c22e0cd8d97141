import type { DebugLog, HttpClient, KeyValueStore, NetworkState, Timers, TimerHandle } from '../platform/types';
import type { EndpointName } from '../protocol/endpoints';
import { exchangeWithBackend, type BackendSettings, type PostOptions } from './post';

// Writes to the organiser's backend. Every change is stored on the device first (the key-value entry
// "outbox"), then sent one at a time in the order made, never two in flight, so the backend applies them in
// that order. A change is dropped once the backend answered it with a success status; while the device is
// offline or the backend fails it waits and is tried again, sooner once the network comes back. An answer
// that refuses the change for good (a 4xx status other than 408, 425 and 429) drops it with a log entry, so
// one change the backend will never take cannot hold back every later one.

export const OUTBOX_ENTRY = 'outbox';
export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 60000;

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
}

export type DeliveryListener = (item: OutboxItem, outcome: 'delivered' | 'refused') => void;

const RETRYABLE_CLIENT_STATUSES = new Set([408, 425, 429]);

function isOutboxItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<OutboxItem>;
  return typeof item.id === 'number' && typeof item.request === 'string' && typeof item.body === 'object' && item.body !== null;
}

export class Outbox {
  private items: OutboxItem[] | undefined;
  private loading: Promise<OutboxItem[]> | undefined;
  private sending: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryMs = FIRST_RETRY_MS;
  private stopped = false;
  private readonly listeners = new Set<DeliveryListener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly offOnline: () => void;

  constructor(
    private readonly services: OutboxServices,
    private readonly settings: BackendSettings,
  ) {
    this.offOnline = services.network.on('online', () => this.retryNow());
  }

  /** Sends what earlier runs left waiting. */
  start(): Promise<void> {
    return this.load().then(() => this.kick());
  }

  /** Stores a change and starts sending. Resolves once it is stored (not sent). */
  async add(request: EndpointName, body: object, purpose: OutboxPurpose, options?: PostOptions): Promise<OutboxItem> {
    const items = await this.load();
    const id = items.reduce((max, item) => Math.max(max, item.id), 0) + 1;
    const item: OutboxItem = {
      id,
      request,
      body: JSON.parse(JSON.stringify(body)) as object,
      ...(options === undefined ? {} : { options }),
      queuedAt: this.services.timers.now(),
      purpose,
    };
    items.push(item);
    await this.persist();
    this.changed();
    this.kick();
    return item;
  }

  /** Changes not yet answered, oldest first. */
  pending(): readonly OutboxItem[] {
    return this.items ?? [];
  }

  /** When the oldest waiting change was made; undefined while none waits. */
  oldestQueuedAt(): number | undefined {
    return this.items?.[0]?.queuedAt;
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

  /** Sends at once when a wait for a retry is running (the network came back, the user asked). */
  retryNow(): void {
    if (this.retryTimer === undefined) return;
    this.services.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = FIRST_RETRY_MS;
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    this.offOnline();
    if (this.retryTimer !== undefined) this.services.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private load(): Promise<OutboxItem[]> {
    if (this.items) return Promise.resolve(this.items);
    this.loading ??= this.services.keyValue
      .get(OUTBOX_ENTRY)
      .then((text) => {
        const parsed: unknown = text ? JSON.parse(text) : [];
        return Array.isArray(parsed) ? parsed.filter(isOutboxItem) : [];
      })
      .catch((error: unknown) => {
        this.services.log.error(error);
        return [] as OutboxItem[];
      })
      .then((items) => {
        // Changes added while the entry was read come after the stored ones.
        this.items = [...items, ...(this.items ?? [])];
        return this.items;
      });
    return this.loading;
  }

  private persist(): Promise<void> {
    return this.services.keyValue.set(OUTBOX_ENTRY, JSON.stringify(this.items ?? []));
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private kick(): void {
    if (this.sending || this.stopped || this.retryTimer !== undefined) return;
    this.sending = this.sendAll().finally(() => {
      this.sending = undefined;
      // A change stored while the loop was ending is sent too.
      if ((this.items?.length ?? 0) > 0) this.kick();
    });
  }

  private async sendAll(): Promise<void> {
    {
      for (;;) {
        const items = await this.load();
        const item = items[0];
        if (!item || this.stopped) return;
        const outcome = await this.send(item);
        if (outcome === 'retry') {
          this.scheduleRetry();
          return;
        }
        items.shift();
        this.retryMs = FIRST_RETRY_MS;
        await this.persist().catch((error: unknown) => this.services.log.error(error));
        this.changed();
        for (const listener of [...this.listeners]) listener(item, outcome);
      }
    }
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
