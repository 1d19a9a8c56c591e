import type { PhoneReminderResult, PhoneRemindersService } from "../../../src/data/phone_reminders/phone_reminders_service";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";

/**
 * A phone reminders list for tests: copies by key, access granted unless told otherwise, every
 * write counted, and any operation's next answers scriptable; `hold` keeps the next answer of an
 * operation back until it is released.
 */
export class ScriptedPhoneRemindersList implements PhoneRemindersService {
  /** The copies on the phone: each key to the title of its copy. */
  readonly copies = new Map<string, string>();
  readonly upserts: Array<{ readonly keys: readonly string[]; readonly title: string }> = [];
  readonly binds: Array<readonly string[]> = [];
  access: PhoneReminderResult = "added";
  removeAnswer: PhoneReminderResult | null = null;
  private held: Array<() => void> = [];
  private holding = false;

  /** Holds every later answer until `release`. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }

  private async gate(): Promise<void> {
    if (this.holding) await new Promise<void>((resume) => this.held.push(resume));
  }

  async authorize(): Promise<PhoneReminderResult> {
    await this.gate();
    return this.access;
  }

  async upsert(_account: string, keys: readonly string[], reminder: ReminderItem): Promise<PhoneReminderResult> {
    await this.gate();
    this.upserts.push({ keys: [...keys], title: reminder.title });
    for (const key of keys) this.copies.set(key, reminder.title);
    return "added";
  }

  async remove(_account: string, keys: readonly string[]): Promise<PhoneReminderResult> {
    await this.gate();
    if (this.removeAnswer !== null) return this.removeAnswer;
    for (const key of keys) this.copies.delete(key);
    return "removed";
  }

  async reconcile(_account: string, keyLists: readonly (readonly string[])[]): Promise<ReadonlySet<string> | null> {
    await this.gate();
    return new Set(keyLists.flat().filter((key) => this.copies.has(key)));
  }

  bind(_account: string, keys: readonly string[]): Promise<void> {
    this.binds.push([...keys]);
    const title = this.copies.get(keys[0] ?? "");
    if (title !== undefined) for (const key of keys) this.copies.set(key, title);
    return Promise.resolve();
  }
}
