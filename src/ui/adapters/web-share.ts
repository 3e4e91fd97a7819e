// The browser's share sheet. Only the screens after home offer sharing, so it comes with their ports
// (screen-ports.ts); the phone shells fall back on it where their own sheet is missing.
import type { ShareContent, ShareOutcome } from '../../platform/ports';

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
