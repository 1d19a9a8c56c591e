import type { ClipboardPort } from "../clipboard";

/** Keeps every text written, for tests; `failNext` makes the next write fail once. */
export class RecordingClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  failNext: Error | null = null;

  get text(): string | null {
    return this.writes[this.writes.length - 1] ?? null;
  }

  writeText(text: string): Promise<void> {
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    this.writes.push(text);
    return Promise.resolve();
  }
}
