import type { PushOptions, PushService } from '../../types';

/** A base64url key as the bytes the Push API takes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/**
 * Web push through the page's service worker: the token is the JSON text of the push subscription (its
 * address and keys), made with the organiser's public key. Without a key, a service worker or the Push API
 * there is no token; a refused permission rejects.
 */
export class WebPush implements PushService {
  constructor(private readonly scope: string) {}

  async register(options: PushOptions): Promise<string | undefined> {
    if (options.applicationServerKey === '') return undefined;
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
    const registration = await navigator.serviceWorker.getRegistration(this.scope);
    if (!registration) return undefined;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(options.applicationServerKey) }));
    return JSON.stringify(subscription.toJSON());
  }
}
