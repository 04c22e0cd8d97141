// Work the page starts before the app's bundle has loaded (early-start.ts): package files are asked for and the
// loading screen's image is fetched while the bundle downloads and runs. The app's first read of each file takes
// the answer.

const early = new Map<string, Promise<Response>>();
const images: HTMLImageElement[] = [];

/** The address of the app's file tree, which holds the package. */
export function appBase(): string {
  return new URL('./', window.location.href).href;
}

/** Starts the request of a package file now, as `FetchHttpClient` would make it. */
export function requestEarly(path: string, base = appBase()): void {
  const url = new URL(path, base).href;
  if (early.has(url)) return;
  const response = fetchPackageFile(url);
  response.catch(() => undefined);
  early.set(url, response);
}

/** The early answer for `url`, once; undefined when none was asked for or it was taken. */
export function takeEarly(url: string): Promise<Response> | undefined {
  const response = early.get(url);
  early.delete(url);
  return response;
}

export function fetchPackageFile(url: string): Promise<Response> {
  return fetch(url, { cache: 'no-cache' });
}

/** Puts an image in the browser's cache before a screen shows it. */
export function preloadImage(path: string, base = appBase()): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = new URL(path, base).href;
  images.push(image);
}

/** A local storage entry as text; null when it is missing or storage is unavailable. */
export function storedText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
