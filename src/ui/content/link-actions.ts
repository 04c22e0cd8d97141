// What following a link in sanitised package HTML means.
import type { ContentActions } from './actions';
import { classifyUrl, isWebUrl } from './content-urls';
import { ACTION_ATTRIBUTES, UNSAFE_LINK_ATTRIBUTE, type ActionAttribute } from './sanitize';

/** Elements a click or Enter may follow, nearest first. */
export const LINK_SELECTOR = [
  `[${UNSAFE_LINK_ATTRIBUTE}]`,
  ...ACTION_ATTRIBUTES.map((name) => `[${name}]`),
  'a[href]',
].join(', ');

export type LinkAction =
  /** A link with a scheme that is not allowed: nothing happens. */
  | { kind: 'unsafe' }
  | { kind: 'action'; name: ActionAttribute; value: string }
  /** A web address, or a package path resolved by the browser to one. */
  | { kind: 'web'; href: string }
  /** A link to a place on the same page ("#programme"). */
  | { kind: 'fragment'; id: string }
  /** mailto:, tel:, geo: and the like: the browser hands them to the device. */
  | { kind: 'native' };

/**
 * The action of a link element. `resolved` is the address as the browser resolved it (the anchor's
 * href property), used for relative paths.
 */
export function linkAction(element: Element, resolved?: string): LinkAction {
  if (element.hasAttribute(UNSAFE_LINK_ATTRIBUTE)) return { kind: 'unsafe' };
  for (const name of ACTION_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null) return { kind: 'action', name, value };
  }
  const href = element.getAttribute('href');
  if (href === null) return { kind: 'native' };
  if (isWebUrl(href)) return { kind: 'web', href };
  const url = classifyUrl(href);
  if (url.kind === 'invalid') return { kind: 'unsafe' };
  if (url.kind === 'relative') {
    if (url.path.startsWith('#')) return { kind: 'fragment', id: decodeFragment(url.path.slice(1)) };
    if (resolved !== undefined && isWebUrl(resolved)) return { kind: 'web', href: resolved };
  }
  return { kind: 'native' };
}

function decodeFragment(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/** Runs an action's link operation; web links open in the in-app browser. */
export function runAction(action: LinkAction, actions: ContentActions): void {
  if (action.kind === 'web') {
    actions.goToItem(action.href);
    return;
  }
  if (action.kind !== 'action') return;
  switch (action.name) {
    case 'data-go-to-item':
      actions.goToItem(action.value);
      return;
    case 'data-open-link':
      actions.openLink(action.value);
      return;
    case 'data-open-link-external':
      actions.openLinkExternal(action.value);
      return;
    case 'data-download':
      void actions.downloadRemoteFile(action.value);
      return;
  }
}
