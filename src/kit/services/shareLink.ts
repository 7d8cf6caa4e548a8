/** How a share ended: handed to the system's share sheet, copied, given up by the user, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharedLink {
  text: string;
  url: string;
}

/**
 * Shares an address with a short text through the Web Share API where the browser has it;
 * otherwise, or when the share sheet cannot open, copies the address to the clipboard.
 * Must run from the user's gesture (a button press). Never rejects.
 */
export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  const data: ShareData = { text: link.text, url: link.url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: nothing to say. Any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(link.url)) ? 'copied' : 'failed';
}

async function copyText(text: string): Promise<boolean> {
  try {
    // Absent on an insecure origin; refused without the user's gesture or focus.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
