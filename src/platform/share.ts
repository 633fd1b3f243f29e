// Sharing a file: the system share sheet where the browser can share files, a download of the file
// where it cannot. The file is handed over from memory; nothing is kept after the call.

/** How a share ended: sent to the share sheet, cancelled there by the user, or saved as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The part of `navigator` the share uses. */
export interface ShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * Offers `file` with `text` to the share sheet and waits for it to close; a sheet the user
 * dismisses answers 'cancelled'. Without file sharing the file is downloaded under its name.
 */
export async function shareFile(
  file: File,
  text: string,
  target: ShareTarget = navigator,
): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], text };
  if (typeof target.share === 'function' && target.canShare?.(data) === true) {
    try {
      await target.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  downloadFile(file);
  return 'downloaded';
}

/** Saves `file` as a download under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the address only has to outlive the start of the download; then the memory goes back
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
