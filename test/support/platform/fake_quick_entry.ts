import { type ChannelRegistry, MissingMethodError } from "../../../src/platform/channels";

const CHANNEL = "quenlark/quick-entry";

/**
 * The native side of the quick-entry channel for tests: links waiting until acknowledged, shared
 * files by platform path with the local copy each one gives, and a record of every call. An
 * answer can be replaced for one method to play a refusal ("ack" answering false) or a failure.
 */
export class FakeQuickEntryPlatform {
  /** The links "pending" answers, in order; "ack" removes those with its entry id. */
  readonly pending: string[] = [];
  /** Platform path → the local path its copy gets. */
  readonly files = new Map<string, string>();
  readonly calls: string[] = [];
  /** What "ack" answers; true unless a test says otherwise. */
  ackAnswer: unknown = true;
  /** Makes the next call of a method throw this, once. */
  failNext: { method: string; error: Error } | null = null;

  install(channels: ChannelRegistry): this {
    channels.setMethodHandler(CHANNEL, (method, args) => Promise.resolve().then(() => this.answer(method, args)));
    return this;
  }

  private answer(method: string, args: unknown): unknown {
    this.calls.push(args === undefined ? method : `${method}(${JSON.stringify(args)})`);
    if (this.failNext?.method === method) {
      const { error } = this.failNext;
      this.failNext = null;
      throw error;
    }
    switch (method) {
      case "pending":
        return [...this.pending];
      case "copySharedFile":
        return typeof args === "string" ? (this.files.get(args) ?? null) : null;
      case "ack": {
        const id = typeof args === "string" ? args : "";
        for (let i = this.pending.length - 1; i >= 0; i -= 1) {
          if (new URL(this.pending[i] as string).searchParams.get("entryId") === id) this.pending.splice(i, 1);
        }
        return this.ackAnswer;
      }
      default:
        throw new MissingMethodError(CHANNEL, method);
    }
  }
}
