// What content views do when a link in content is followed: the shell's link operations.

/** The link operations a content view calls; the shell's controller provides them. */
export interface ContentActions {
  goToItem(href: string, openInParent?: number): void;
  openLink(href: string): void;
  openLinkExternal(href: string): void;
  downloadRemoteFile(url: string): void | Promise<void>;
}

type ActionName = keyof ContentActions;

/**
 * The link operations of a controller, called as its methods; one the controller lacks does nothing.
 * Without a controller (a view shown on its own) nothing is followed.
 */
export function actionsOf(control: object | null | undefined): ContentActions {
  const source = (control ?? {}) as Partial<Record<ActionName, (...args: unknown[]) => unknown>>;
  const call =
    (name: ActionName) =>
    (...args: unknown[]): void => {
      const method = source[name];
      if (typeof method !== 'function') return;
      const result = method.apply(control, args);
      // Downloads report their own failures; a rejection here must not go unhandled.
      if (result instanceof Promise) result.catch(() => undefined);
    };
  return {
    goToItem: call('goToItem'),
    openLink: call('openLink'),
    openLinkExternal: call('openLinkExternal'),
    downloadRemoteFile: call('downloadRemoteFile'),
  };
}
