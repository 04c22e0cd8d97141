import type { FileSharing, OutgoingFile, ShareOutcome } from '../../types';

/** The browser calls the file handover uses; the defaults are the page's own. */
export interface ShareCalls {
  /** Undefined where the browser has no Web Share for files. */
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  download(blob: Blob, name: string): void;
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

function pageCalls(): ShareCalls {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    download: downloadBlob,
  };
}

/**
 * Web Share with files where the browser takes them (phones), else a download. A share the user closes is
 * 'cancelled'; a share the browser refuses (no user gesture left, a blocked type) falls back to the download.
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
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    calls.download(blob, file.name);
    return 'downloaded';
  }
}
