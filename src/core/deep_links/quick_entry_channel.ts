import { ChannelRegistry } from "../../platform/channels";

/** The platform's channel of quick entries. */
export const QUICK_ENTRY_CHANNEL = "quenlark/quick-entry";
export const QUICK_ENTRY_PENDING = "pending";
export const QUICK_ENTRY_COPY_SHARED_FILE = "copySharedFile";
export const QUICK_ENTRY_ACK = "ack";

/**
 * The app's side of the quick-entry channel. Answers are read strictly here: whatever the other
 * side sends that is not of the agreed shape counts as no answer.
 */
export class QuickEntryChannel {
  constructor(private readonly channels: ChannelRegistry = new ChannelRegistry()) {}

  /**
   * The waiting entries as the platform gives them, each meant to be a quick-entry link; an item
   * that is not text is handed on as none, for the caller to refuse. Rejects when the channel is
   * missing or the platform fails.
   */
  async pending(): Promise<readonly (string | null)[]> {
    const answer = await this.channels.invokeMethod(QUICK_ENTRY_CHANNEL, QUICK_ENTRY_PENDING);
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) return [null];
    return answer.map((item: unknown) => (typeof item === "string" ? item : null));
  }

  /** A copy of a shared file that the app may read (a path in its cache directory), or none when the file is unavailable. */
  async copySharedFile(path: string): Promise<string | null> {
    const answer = await this.channels.invokeMethod(QUICK_ENTRY_CHANNEL, QUICK_ENTRY_COPY_SHARED_FILE, path);
    return typeof answer === "string" && answer !== "" ? answer : null;
  }

  /** Tells the platform an entry was handled; true only when it says so. */
  async ack(entryId: string): Promise<boolean> {
    return (await this.channels.invokeMethod(QUICK_ENTRY_CHANNEL, QUICK_ENTRY_ACK, entryId)) === true;
  }
}
