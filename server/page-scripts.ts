// The inline scripts of the app's own page (its first script is written into index.html, so that it draws
// before any request): the policy allows each one by its hash, and no other inline script.
import { createHash } from 'node:crypto';

/** The text of every `<script>` element without a `src`, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!) || match[2] === '') continue;
    found.push(match[2]!);
  }
  return found;
}

/** The policy's source for a script with this text: `'sha256-<base64>'`. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export const pageScriptHashes = (html: string): string[] => inlineScripts(html).map(scriptHashSource);
