import type { ClipboardPort } from "../clipboard";

/** The async Clipboard API; a page served without it (plain HTTP off loopback) fails the write. */
export class BrowserClipboard implements ClipboardPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    // Typed as always present, but absent outside secure contexts.
    const clipboard = this.nav.clipboard as Clipboard | undefined;
    if (clipboard === undefined) throw new Error("The clipboard is not available here");
    await clipboard.writeText(text);
  }
}
