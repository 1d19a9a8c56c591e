import { SerialQueue } from "../../core/utils/serial_queue";
import { isJsonMap } from "../../core/json/json_map";
import { DevotionStateError } from "../../domain/tasbeeh/devotion_errors";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { PreferencesError, type PreferencesPort } from "../../platform/preferences";

const SESSION_PREFIX = "tasbeeh.v1.";
const REMOVED_PREFIX = "tasbeeh.removed.";
const REMOVED_REMINDER_PREFIX = "tasbeeh.removed-reminder.";
const LINKS_PREFIX = "tasbeeh.links.";
const HAPTICS_PREFIX = "tasbeeh.haptics.";
const GUIDED_PREFIX = "guided-dhikr.";

/**
 * Every store instance shares this one queue: checkpoints, removals and restorations reach the
 * preferences in the order they were asked for, whoever asked, and a load never reads a state
 * older than the writes asked for before it.
 */
const writes = new SerialQueue();

/** An id inside a key, percent-encoded as a URI component. */
const enc = (id: string): string => encodeURIComponent(id);

export const TasbeehKeys = {
  session(account: string, reminderId: string | null, savedExperienceId: string | null): string {
    if (savedExperienceId !== null) return `${SESSION_PREFIX}${enc(account)}.saved.${enc(savedExperienceId)}`;
    if (reminderId !== null) return `${SESSION_PREFIX}${enc(account)}.reminder.${enc(reminderId)}`;
    return `${SESSION_PREFIX}${enc(account)}`;
  },
  removed: (account: string, savedExperienceId: string): string => `${REMOVED_PREFIX}${enc(account)}.${enc(savedExperienceId)}`,
  removedReminder: (account: string, reminderId: string): string => `${REMOVED_REMINDER_PREFIX}${enc(account)}.${enc(reminderId)}`,
  links: (account: string, savedExperienceId: string): string => `${LINKS_PREFIX}${enc(account)}.${enc(savedExperienceId)}`,
  haptics: (account: string): string => `${HAPTICS_PREFIX}${enc(account)}`,
  /** What every guided checkpoint key of the account begins with. */
  guidedPrefix: (account: string): string => `${GUIDED_PREFIX}${enc(account)}.`,
  /** Whether `key` is one of the account's tasbeeh keys (a deleted account loses them all). */
  ownedBy: (account: string, key: string): boolean => {
    const id = enc(account);
    if (key === `${SESSION_PREFIX}${id}` || key === `${HAPTICS_PREFIX}${id}`) return true;
    return [SESSION_PREFIX, REMOVED_PREFIX, REMOVED_REMINDER_PREFIX, LINKS_PREFIX, GUIDED_PREFIX].some((prefix) => key.startsWith(`${prefix}${id}.`));
  },
} as const;

/** Runs a preference write; a refusal becomes the state error `message`. */
async function refusedAs(message: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof PreferencesError) throw new DevotionStateError(message, { cause: error });
    throw error;
  }
}

function readLinks(preferences: PreferencesPort, key: string): string[] {
  const text = preferences.getString(key);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The device's tasbeeh sessions per account, with the guided checkpoints, the marks that a saved
 * counter or a reminder's counter was removed, the links from a saved experience to the reminders
 * it was saved from, and the haptics choice. Nothing here goes to the server. It keeps no state:
 * every instance reads and writes the same preferences.
 */
export class TasbeehStore {
  constructor(private readonly preferences: () => PreferencesPort) {}

  private removedMark(account: string, reminderId: string | null, savedExperienceId: string | null): boolean {
    const preferences = this.preferences();
    if (savedExperienceId !== null && preferences.getBool(TasbeehKeys.removed(account, savedExperienceId)) === true) return true;
    return reminderId !== null && preferences.getBool(TasbeehKeys.removedReminder(account, reminderId)) === true;
  }

  /** The stored session, or none (removed, never stored, or stored text that does not read back). */
  async load(account: string, reminderId: string | null = null, savedExperienceId: string | null = null): Promise<DhikrSession | null> {
    await writes.settledSoFar();
    if (this.removedMark(account, reminderId, savedExperienceId)) return null;
    const text = this.preferences().getString(TasbeehKeys.session(account, reminderId, savedExperienceId));
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return isJsonMap(value) ? DhikrSession.fromJson(value) : null;
  }

  /** Checkpoints a session as it is now; a removed counter takes nothing and that is no failure. */
  save(account: string, session: DhikrSession): Promise<void> {
    const text = JSON.stringify(session.toJson());
    const { reminderId, savedExperienceId } = session;
    return writes.run(async () => {
      if (this.removedMark(account, reminderId, savedExperienceId)) return;
      const key = TasbeehKeys.session(account, reminderId, savedExperienceId);
      await refusedAs("Tasbeeh checkpoint could not be saved", () => this.preferences().setString(key, text));
    });
  }

  /** Checkpoints a guided reading position under the caller's key, which must be this account's. */
  saveGuided(account: string, key: string, value: string, reminderId: string | null = null, savedExperienceId: string | null = null): Promise<void> {
    return writes.run(async () => {
      if (!key.startsWith(TasbeehKeys.guidedPrefix(account))) throw new DevotionStateError("Checkpoint owner mismatch");
      if (this.removedMark(account, reminderId, savedExperienceId)) return;
      await refusedAs("Checkpoint failed", () => this.preferences().setString(key, value));
    });
  }

  /** Removes a saved experience's counters and checkpoints and keeps them from coming back. */
  removeSaved(account: string, savedExperienceId: string, linkedReminderIds: readonly string[]): Promise<void> {
    return writes.run(async () => {
      const preferences = this.preferences();
      await refusedAs("Saved counter could not be removed", () => preferences.setBool(TasbeehKeys.removed(account, savedExperienceId), true));
      for (const reminderId of linkedReminderIds) {
        await refusedAs("Reminder counter could not be removed", () => preferences.setBool(TasbeehKeys.removedReminder(account, reminderId), true));
      }
      const doomed = [
        TasbeehKeys.session(account, null, savedExperienceId),
        TasbeehKeys.links(account, savedExperienceId),
        ...linkedReminderIds.map((reminderId) => TasbeehKeys.session(account, reminderId, null)),
      ];
      const owners = [savedExperienceId, ...linkedReminderIds].map((owner) => `${enc(owner)}.`);
      const prefix = TasbeehKeys.guidedPrefix(account);
      for (const key of preferences.keys()) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        const dot = rest.indexOf(".");
        if (dot < 0) continue;
        const afterCollection = rest.slice(dot + 1);
        if (owners.some((owner) => afterCollection.startsWith(owner))) doomed.push(key);
      }
      for (const key of doomed) await refusedAs("Checkpoint could not be removed", () => preferences.remove(key));
    });
  }

  /** Lifts the removal marks and links the reminder (when given) to the saved experience. */
  activateSaved(account: string, savedExperienceId: string, reminderId: string | null = null): Promise<void> {
    return writes.run(async () => {
      const preferences = this.preferences();
      await refusedAs("Saved counter could not be restored", () => preferences.remove(TasbeehKeys.removed(account, savedExperienceId)));
      if (reminderId === null) return;
      await refusedAs("Reminder counter could not be restored", () => preferences.remove(TasbeehKeys.removedReminder(account, reminderId)));
      const key = TasbeehKeys.links(account, savedExperienceId);
      const links = readLinks(preferences, key);
      if (!links.includes(reminderId)) links.push(reminderId);
      await refusedAs("Reminder link could not be saved", () => preferences.setString(key, JSON.stringify(links)));
    });
  }

  /** The reminders linked to the saved experience, after the writes asked for so far. */
  async linkedReminders(account: string, savedExperienceId: string): Promise<ReadonlySet<string>> {
    await writes.settledSoFar();
    return new Set(readLinks(this.preferences(), TasbeehKeys.links(account, savedExperienceId)));
  }

  /** The account's vibration choice; on until chosen otherwise. */
  hapticsEnabled(account: string): Promise<boolean> {
    return Promise.resolve(this.preferences().getBool(TasbeehKeys.haptics(account)) ?? true);
  }

  async setHapticsEnabled(account: string, enabled: boolean): Promise<void> {
    await refusedAs("Haptic preference could not be saved", () => this.preferences().setBool(TasbeehKeys.haptics(account), enabled));
  }
}
