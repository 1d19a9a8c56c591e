import { checkedShareFileName, type FileSharePort, type SharedFile } from "../file_share";

/** How long a downloaded file's address stays valid once the download started. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The Web Share API with files where the browser can share them; elsewhere the file is
 * downloaded under its name. A browser anchors its sheet itself, so no origin is taken.
 */
export class BrowserFileShare implements FileSharePort {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFile({ bytes, name, mimeType, subject }: SharedFile): Promise<void> {
    checkedShareFileName(name);
    const file = new File([bytes.slice()], name, { type: mimeType });
    // Typed as always present, but absent in most desktop browsers.
    if ("canShare" in this.nav && typeof this.nav.canShare === "function" && this.nav.canShare({ files: [file] })) {
      try {
        await this.nav.share(subject === undefined ? { files: [file] } : { files: [file], title: subject, text: subject });
      } catch (error) {
        // The user closed the sheet: nothing else to do.
        if (error instanceof DOMException && error.name === "AbortError") return;
        throw error;
      }
      return;
    }
    const url = URL.createObjectURL(file);
    const anchor = this.doc.createElement("a");
    anchor.href = url;
    anchor.download = name;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    this.doc.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
