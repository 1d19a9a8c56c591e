/** The system clipboard, as far as the app writes to it. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard; fails when the host refuses (no permission, no focus). */
  writeText(text: string): Promise<void>;
}
