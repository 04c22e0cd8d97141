import type { AddressInfo } from 'node:net';
import { CALLBACK_PATH } from '../../src/protocol/linkedin';
import type { LinkedInServerSettings } from '../runtime-config';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function onLoopback(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '::1' || host.startsWith('127.') || host === '::ffff:127.0.0.1';
}

/**
 * The redirect addresses the token exchange passes on: the configured one; without it, this server's own
 * callback address on the port it listens on, for a preview on this machine. Never one taken from a request.
 */
export function acceptedRedirects(settings: LinkedInServerSettings, listening: string | AddressInfo | null): string[] {
  if (settings.redirectUrl !== undefined) return [settings.redirectUrl];
  if (listening === null || typeof listening === 'string') return [];
  const { address, port } = listening;
  const hosts = onLoopback(address) ? LOOPBACK_NAMES : [address.includes(':') ? `[${address}]` : address];
  return hosts.map((host) => `http://${host}:${port}${CALLBACK_PATH}`);
}
