import type { Clock, TimerHandle } from "../../core/time/clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { DevotionStateError } from "../../domain/tasbeeh/devotion_errors";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import type { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import type { HapticPort } from "../../platform/live_feedback";
import { effectiveDhikrAction } from "./experience_registry";

/** A burst of taps is checkpointed at most this often, with the count reached by then. */
export const CHECKPOINT_DELAY_MS = 160;
/** How long the "saved on this device" hint stays under a counter of no reminder. */
export const HINT_MS = 3000;
const MS_PER_MINUTE = 60_000;

export interface TasbeehCounterArgs {
  readonly action: DhikrAction;
  readonly reminderId?: string | null;
  readonly occurrenceAt?: Instant | null;
  readonly savedExperienceId?: string | null;
  readonly startAfresh?: boolean;
}

/** What finishing a reminder's occurrence uses of the reminders side. */
export interface TasbeehReminders {
  reminderById(id: string): ReminderItem | null;
  setCompleted(id: string, at: Instant): Promise<void>;
  completeOccurrence(id: string, occurrence: Instant, at: Instant): Promise<void>;
  reconcileAlerts(): Promise<void>;
}

export interface TasbeehCounterDeps {
  readonly store: TasbeehStore;
  readonly clock: Clock;
  /** The account string of the store's keys, fixed when the screen opens. */
  readonly account: string;
  /** The screen still belongs to the account it opened for. */
  readonly valid: () => boolean;
  readonly haptics: () => HapticPort | null;
  readonly reminders: () => TasbeehReminders;
}

/** The page's flags; a tap changes none of them unless it completes the session. */
export interface TasbeehPageState {
  readonly loaded: boolean;
  readonly loadFailed: boolean;
  readonly checkpointFailed: boolean;
  readonly finishing: boolean;
  readonly finished: boolean;
  readonly finishFailed: boolean;
  readonly futureContinues: boolean;
  readonly hapticsOn: boolean;
  readonly hintShown: boolean;
  /** A target exists and is reached (counting on or not). */
  readonly complete: boolean;
  readonly continuing: boolean;
}

const INITIAL: TasbeehPageState = Object.freeze({
  loaded: false,
  loadFailed: false,
  checkpointFailed: false,
  finishing: false,
  finished: false,
  finishFailed: false,
  futureContinues: false,
  hapticsOn: true,
  hintShown: true,
  complete: false,
  continuing: false,
});

function sameMinute(a: Instant, b: Instant): boolean {
  return Math.floor(a.epochMilliseconds / MS_PER_MINUTE) === Math.floor(b.epochMilliseconds / MS_PER_MINUTE);
}

/**
 * The state holder of one tasbeeh counter: the session with its checkpoints, the page's flags
 * and a repaint counter that only the dial listens to, so a tap redraws the dial alone. Every
 * step after an await goes on only while the screen still belongs to its account.
 */
export class TasbeehCounter {
  readonly page = new ValueNotifier<TasbeehPageState>(INITIAL);
  /** Grows at every count and at "Continue counting". */
  readonly repaint = new ValueNotifier<number>(0);
  private current: DhikrSession | null = null;
  private checkpointTimer: TimerHandle | null = null;
  private hintTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    readonly args: TasbeehCounterArgs,
    private readonly deps: TasbeehCounterDeps,
  ) {}

  get session(): DhikrSession | null {
    return this.current;
  }

  get reminderId(): string | null {
    return this.args.reminderId ?? null;
  }

  private get live(): boolean {
    return !this.disposed && this.deps.valid();
  }

  private set(changes: Partial<TasbeehPageState>): void {
    if (this.disposed) return;
    this.page.value = { ...this.page.value, ...changes };
  }

  private completionFlags(): Partial<TasbeehPageState> {
    const session = this.current;
    return { complete: session?.complete ?? false, continuing: session?.continueCounting ?? false };
  }

  private fresh(): DhikrSession {
    return new DhikrSession({
      action: this.args.action,
      reminderId: this.args.reminderId ?? null,
      occurrenceAt: this.args.occurrenceAt ?? null,
      savedExperienceId: this.args.savedExperienceId ?? null,
      startedAt: instantFromMs(this.deps.clock.nowMs()),
    });
  }

  /** Whether a stored session is this counter's to resume. */
  private resumable(stored: DhikrSession): boolean {
    const { action } = this.args;
    const reminderId = this.args.reminderId ?? null;
    if (this.args.startAfresh === true) return false;
    if (stored.savedExperienceId !== (this.args.savedExperienceId ?? null)) return false;
    if (reminderId === null && stored.completedAt !== null) return false;
    const theirs = stored.action;
    if (theirs.dhikrType !== action.dhikrType || theirs.phrase !== action.phrase || theirs.targetCount !== action.targetCount || theirs.experienceType !== action.experienceType) return false;
    return stored.reminderId === reminderId && stored.sameOccurrence(this.args.occurrenceAt ?? null);
  }

  async load(): Promise<void> {
    const { store, account } = this.deps;
    try {
      const [stored, hapticsOn] = await Promise.all([store.load(account, this.args.reminderId ?? null, this.args.savedExperienceId ?? null), store.hapticsEnabled(account)]);
      if (!this.live) return;
      this.current = stored !== null && this.resumable(stored) ? stored : this.fresh();
      this.set({ loaded: true, loadFailed: false, hapticsOn, ...this.completionFlags() });
    } catch {
      if (this.live) this.set({ loadFailed: true });
      return;
    }
    if (this.reminderId === null) {
      this.hintTimer = this.deps.clock.setTimeout(() => {
        this.hintTimer = null;
        this.set({ hintShown: false });
      }, HINT_MS);
    } else if (this.current.complete) {
      await this.finish();
    }
  }

  /** One repetition: a tap on the dial. */
  tap(): void {
    const session = this.current;
    if (session === null || !this.live) return;
    if (!session.increment(instantFromMs(this.deps.clock.nowMs()))) return;
    this.repaint.value += 1;
    const justCompleted = session.complete && !session.continueCounting;
    if (this.page.value.hapticsOn) {
      try {
        const haptics = this.deps.haptics();
        if (justCompleted) haptics?.mediumImpact();
        else haptics?.lightImpact();
      } catch {
        // A device that cannot vibrate still counts.
      }
    }
    if (justCompleted) {
      this.set(this.completionFlags());
      if (this.reminderId !== null) fireAndForget(this.finish(), "finish the reminder's dhikr");
    }
    this.checkpointTimer ??= this.deps.clock.setTimeout(() => fireAndForget(this.checkpoint(), "tasbeeh checkpoint"), CHECKPOINT_DELAY_MS);
  }

  /** Writes the session as it is now. */
  async checkpoint(): Promise<void> {
    this.checkpointTimer?.cancel();
    this.checkpointTimer = null;
    const session = this.current;
    if (session === null || !this.live) return;
    try {
      await this.deps.store.save(this.deps.account, session);
      if (this.live && this.page.value.checkpointFailed) this.set({ checkpointFailed: false });
    } catch {
      if (this.live) this.set({ checkpointFailed: true });
    }
  }

  continueCounting(): void {
    const session = this.current;
    if (session === null || !this.live || !session.complete) return;
    session.continueCounting = true;
    this.repaint.value += 1;
    this.set(this.completionFlags());
    fireAndForget(this.checkpoint(), "tasbeeh checkpoint");
  }

  /** Starts the same counter again at zero and checkpoints it at once. */
  async startAgain(): Promise<void> {
    if (this.current === null || !this.live) return;
    this.current = this.fresh();
    this.repaint.value += 1;
    this.set(this.completionFlags());
    await this.checkpoint();
  }

  async setHaptics(on: boolean): Promise<boolean> {
    if (!this.live) return true;
    this.set({ hapticsOn: on });
    try {
      await this.deps.store.setHapticsEnabled(this.deps.account, on);
    } catch {
      if (this.live) this.set({ hapticsOn: !on });
      return false;
    }
    if (on && this.live) this.deps.haptics()?.lightImpact();
    return true;
  }

  /** Records the reminder occurrence this counter was opened for as done. */
  async finish(): Promise<void> {
    const reminderId = this.reminderId;
    const state = this.page.value;
    if (reminderId === null || state.finishing || state.finished || !this.live) return;
    this.set({ finishing: true, finishFailed: false });
    const reminders = this.deps.reminders();
    try {
      await this.checkpoint();
      if (!this.live) return;
      const reminder = reminders.reminderById(reminderId);
      if (reminder === null) throw new DevotionStateError("Reminder is unavailable");
      // The same action the counter was opened with, also for a legacy counter reminder.
      if (!(effectiveDhikrAction(reminder)?.equals(this.args.action) ?? false)) throw new DevotionStateError("Reminder activity has changed");
      const now = instantFromMs(this.deps.clock.nowMs());
      const occurrence = this.args.occurrenceAt ?? reminder.dateTime;
      if (reminder.recurrence === null) {
        if (!sameMinute(reminder.dateTime, occurrence)) throw new DevotionStateError("Reminder occurrence has changed");
        await reminders.setCompleted(reminderId, now);
      } else {
        await reminders.completeOccurrence(reminderId, occurrence, now);
      }
      if (!this.live) return;
      const after = reminders.reminderById(reminderId);
      this.set({ finishing: false, finished: true, futureContinues: after !== null && after.recurrence !== null && after.status === "active" });
    } catch {
      if (this.live) this.set({ finishing: false, finishFailed: true });
      return;
    }
    fireAndForget(Promise.resolve().then(() => reminders.reconcileAlerts()), "re-plan reminder alerts after a dhikr");
  }

  /** The account changed: nothing more is written, the session goes. */
  drop(): void {
    this.checkpointTimer?.cancel();
    this.checkpointTimer = null;
    this.hintTimer?.cancel();
    this.hintTimer = null;
    this.current = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.hintTimer?.cancel();
    this.hintTimer = null;
    // The last checkpoint cannot report back: the page is gone.
    if (this.current !== null && this.deps.valid()) {
      this.checkpointTimer?.cancel();
      this.checkpointTimer = null;
      fireAndForget(this.deps.store.save(this.deps.account, this.current), "last tasbeeh checkpoint", () => undefined);
    }
    this.disposed = true;
    this.repaint.dispose();
    this.page.dispose();
  }
}
