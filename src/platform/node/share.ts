import type { SharePort, ShareOutcome } from "../share";

/** Keeps every text shared, for tests; `failNext` makes the next share fail once. */
export class RecordingShare implements SharePort {
  readonly shared: Array<{ readonly text: string; readonly subject: string | null }> = [];
  failNext: Error | null = null;

  shareText(text: string, subject: string | null = null): Promise<ShareOutcome> {
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    this.shared.push({ text, subject });
    return Promise.resolve("shared");
  }

  /** The addresses shared as links, apart from the texts. */
  readonly links: string[] = [];

  shareLink(url: string): Promise<ShareOutcome> {
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    this.links.push(url);
    return Promise.resolve("shared");
  }
}
