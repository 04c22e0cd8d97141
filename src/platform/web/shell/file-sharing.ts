import type { FileSharing, LinkShareOutcome, OutgoingFile, OutgoingLink, ShareOutcome } from '../../types';

/** What a share sheet is given: files, or a link with its title and text. */
export interface SharedData {
  files?: File[];
  title?: string;
  text?: string;
  url?: string;
}

/** The browser calls the file and link handover uses; the defaults are the page's own. */
export interface ShareCalls {
  /** Undefined where the browser has no Web Share (or cannot tell what it takes). */
  canShare?: (data: SharedData) => boolean;
  share?: (data: SharedData) => Promise<void>;
  download(blob: Blob, name: string): void;
  /** Undefined where the page has no clipboard to write. */
  copy?: (text: string) => Promise<void>;
  /** The address of one of the app's routes, on the page's own address. */
  address?: (route: string) => string;
}

/** Saves a blob through a temporary download link. */
function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Some browsers read the blob after the click returns: the address is kept a while.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/** The router keeps its routes after "#": the page's address without query or hash, then the route. */
function pageAddress(route: string): string {
  return `${window.location.origin}${window.location.pathname}#${route}`;
}

function pageCalls(): ShareCalls {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const clipboard = nav?.clipboard;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    download: downloadBlob,
    copy: clipboard?.writeText ? (text) => clipboard.writeText(text) : undefined,
    address: pageAddress,
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Files: Web Share with files where the browser takes them (phones), else a download. A share the user closes
 * is 'cancelled'; a share the browser refuses (no user gesture left, a blocked type) falls back to the download.
 */
export class WebFileSharing implements FileSharing {
  constructor(private readonly calls: () => ShareCalls = pageCalls) {}

  async share(file: OutgoingFile): Promise<ShareOutcome> {
    const calls = this.calls();
    const blob = new Blob([file.text], { type: file.type });
    const shared = new File([blob], file.name, { type: file.type });
    let canShare: boolean;
    try {
      canShare = !!calls.share && !!calls.canShare?.({ files: [shared] });
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await calls.share!({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    calls.download(blob, file.name);
    return 'downloaded';
  }

  /**
   * Web Share with the title, text and address where the browser has it (phones), else the address to the
   * clipboard. A share the browser refuses falls back to the clipboard as well.
   */
  async shareLink(link: OutgoingLink): Promise<LinkShareOutcome> {
    const calls = this.calls();
    const url = (calls.address ?? pageAddress)(link.route);
    const data: SharedData = { title: link.title, text: link.text, url };
    let canShare = !!calls.share;
    try {
      if (canShare && calls.canShare) canShare = calls.canShare(data);
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await calls.share!(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
      }
    }
    if (!calls.copy) return 'failed';
    try {
      await calls.copy(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
