// The browser's ways of handing a text on: the share sheet, and the clipboard (its own call, or, where the page
// may not use it, a selected field and the copy command). Only the screens after home share or copy, so this
// comes with their ports (screen-ports.ts); the phone shells fall back on it where their own plugins are missing.
import type { ShareContent, ShareOutcome } from '../../platform/ports';

/** True when the text is on the clipboard. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const done = document.execCommand('copy');
    field.remove();
    return done;
  }
}

/** The browser's share sheet (Web Share), where the browser offers one for the content. */
export async function webShare(content: ShareContent): Promise<ShareOutcome> {
  const nav = navigator as Navigator & Partial<Pick<Navigator, 'share' | 'canShare'>>;
  if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(content))) return 'unavailable';
  try {
    await nav.share(content);
    return 'shared';
  } catch (error) {
    // Closed by the user; anything else (no permission, no sheet after all) leaves the copy to do.
    return (error as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}
