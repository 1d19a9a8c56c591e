import type { ClipboardPort } from "../clipboard";
import type { SharePort, ShareOutcome } from "../share";
import { BrowserClipboard } from "./clipboard";

/** The Web Share API where the browser has it; elsewhere the text goes on the clipboard. */
export class BrowserShare implements SharePort {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly clipboard: ClipboardPort = new BrowserClipboard(nav),
  ) {}

  async shareText(text: string, subject: string | null = null): Promise<ShareOutcome> {
    // Typed as always present, but absent in most desktop browsers.
    if ((this.nav.share as Navigator["share"] | undefined) !== undefined) {
      const data: ShareData = subject === null ? { text } : { text, title: subject };
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing to fall back to.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    await this.clipboard.writeText(text);
    return "copied";
  }

  async shareLink(url: string): Promise<ShareOutcome> {
    if ((this.nav.share as Navigator["share"] | undefined) !== undefined) {
      try {
        await this.nav.share({ url });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    await this.clipboard.writeText(url);
    return "copied";
  }
}
