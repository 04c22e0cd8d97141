// An in-memory Cache Storage for tests of the update service and the service worker, which run in Node.

interface StoredResponse {
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

/**
 * The key is the absolute address without its fragment: "news.json?v=1#top" under a host is kept
 * as "news.json?v=1", or as "news.json" with ignoreSearch. A relative path throws, because no base
 * is given to resolve it against.
 */
function keyOf(request: RequestInfo | URL, ignoreSearch = false): string {
  const url = new URL(typeof request === 'string' || request instanceof URL ? request : request.url);
  url.hash = '';
  if (ignoreSearch) url.search = '';
  return url.href;
}

export class MemoryCache implements Cache {
  readonly entries = new Map<string, StoredResponse>();

  /**
   * With ignoreSearch the query is dropped from the wanted key and from the stored keys alike, so
   * several entries may fit; the one inserted first wins.
   */
  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    const wanted = keyOf(request, options?.ignoreSearch);
    for (const [key, stored] of this.entries) {
      if ((options?.ignoreSearch ? keyOf(key, true) : key) === wanted) {
        // A body can be read only once, so every hit builds a new Response from the kept bytes and
        // the entry stays readable.
        return new Response(stored.body.slice(0), { status: stored.status, headers: stored.headers });
      }
    }
    return undefined;
  }

  async matchAll(request?: RequestInfo | URL, options?: CacheQueryOptions): Promise<readonly Response[]> {
    const found = request === undefined ? undefined : await this.match(request, options);
    return found ? [found] : [];
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (response.bodyUsed) throw new TypeError('Response body is already used');
    // Reading the body uses up the response, so a caller that still needs it must pass a clone.
    // The entry appears, or replaces the one under the same key, only once the whole body has
    // arrived.
    const body = await response.arrayBuffer();
    this.entries.set(keyOf(request), { body, status: response.status, headers: [...response.headers] });
  }

  async add(): Promise<void> {
    throw new Error('not used');
  }

  async addAll(): Promise<void> {
    throw new Error('not used');
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((key) => new Request(key));
  }

  /** The stored text of an entry, for assertions. */
  text(key: string): string | undefined {
    // Reads the kept bytes without building a response; a missing entry gives undefined, an empty
    // body ''.
    const stored = this.entries.get(keyOf(key));
    return stored && new TextDecoder().decode(stored.body);
  }
}

export class MemoryCacheStorage implements CacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  /**
   * Repeated calls with one name give the same object, so a test can replace `put` on it and the
   * code under test meets the replacement.
   */
  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /**
   * Caches are searched in the order they were created, and the first hit ends the search.
   */
  async match(request: RequestInfo | URL, options?: MultiCacheQueryOptions): Promise<Response | undefined> {
    for (const [name, cache] of this.caches) {
      if (options?.cacheName !== undefined && options.cacheName !== name) continue;
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
}
