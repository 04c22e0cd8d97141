// For bench pages in Chromium: the package files, fetched from the bench server.

/** A reader of the package's JSON files by path below `base` (the package root's URL, ending in "/"). */
export function packageReader(base: string): (path: string) => Promise<unknown> {
  return async (path) => {
    const url = base + path;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
}
