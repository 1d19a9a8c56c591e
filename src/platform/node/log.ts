import type { PlatformLog } from "../log";

/** Prints to standard output; a closed or failing stream is ignored. */
export class ConsolePlatformLog implements PlatformLog {
  log(tag: string, message: string): void {
    try {
      console.log(tag + message);
    } catch {
      // Nothing to report to: the output stream itself failed.
    }
  }
}

export interface CapturedLogLine {
  readonly tag: string;
  readonly message: string;
}

/**
 * Keeps every printed line in memory (for tests and the fake service), optionally printing it too.
 * `failNext` makes the next `log` calls throw, to prove that writers survive a broken log.
 */
export class CapturingPlatformLog implements PlatformLog {
  private readonly captured: CapturedLogLine[] = [];
  private failures = 0;

  constructor(private readonly echo: PlatformLog | null = null) {}

  get lines(): readonly CapturedLogLine[] {
    return this.captured;
  }

  /** The messages printed under `tag`, oldest first. */
  messages(tag: string): string[] {
    return this.captured.filter((line) => line.tag === tag).map((line) => line.message);
  }

  failNext(count = 1): void {
    this.failures += count;
  }

  clear(): void {
    this.captured.length = 0;
  }

  log(tag: string, message: string): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error("platform log unavailable");
    }
    this.captured.push({ tag, message });
    this.echo?.log(tag, message);
  }
}
