/** How a text was handed on: the system's share sheet, or the clipboard where there is none. */
export type ShareOutcome = "shared" | "copied" | "dismissed";

/** The system's share of a text. */
export interface SharePort {
  /** Offers `text` to the system's share sheet, else puts it on the clipboard; fails when neither takes it. */
  shareText(text: string, subject?: string | null): Promise<ShareOutcome>;
  /** Offers a web address as a link, where the host tells links from texts; else as `shareText`. */
  shareLink?(url: string): Promise<ShareOutcome>;
}
