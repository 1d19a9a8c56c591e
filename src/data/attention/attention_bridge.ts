import type { AttentionAction, TimeSensitiveSupport } from "../../domain/attention/attention_values";
import type { Instant } from "../../domain/models/instant_text";

/** One answer given outside the app (on the lock screen), as a native side would journal it. */
export interface JournalEntry {
  readonly id: string;
  readonly action: AttentionAction;
  /** The alert's encoded payload text. */
  readonly payload: string;
  readonly answeredAt: Instant;
  readonly snoozeUntil: Instant | null;
}

/**
 * The way a native side could journal alert answers given outside the app. The alert
 * coordinator drains the journal into reminder actions and acknowledges what it drained.
 */
export interface AttentionBridge {
  configure(snoozeMinutes: number): Promise<void>;
  journal(): Promise<readonly JournalEntry[]>;
  acknowledge(entryIds: readonly string[]): Promise<void>;
  onJournal(callback: () => void): void;
  timeSensitive(): Promise<TimeSensitiveSupport>;
}

/** The bridge of this system: there is no native side, so it never reports an answer. */
export class InertAttentionBridge implements AttentionBridge {
  private entries: JournalEntry[] = [];
  private readonly callbacks: Array<() => void> = [];

  configure(_snoozeMinutes: number): Promise<void> {
    return Promise.resolve();
  }

  journal(): Promise<readonly JournalEntry[]> {
    return Promise.resolve(Object.freeze([...this.entries]));
  }

  acknowledge(entryIds: readonly string[]): Promise<void> {
    const drained = new Set(entryIds);
    this.entries = this.entries.filter((entry) => !drained.has(entry.id));
    return Promise.resolve();
  }

  /** Kept, never called. */
  onJournal(callback: () => void): void {
    this.callbacks.push(callback);
  }

  timeSensitive(): Promise<TimeSensitiveSupport> {
    return Promise.resolve("unsupported");
  }
}
