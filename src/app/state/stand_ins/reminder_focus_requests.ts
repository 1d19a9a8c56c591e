import { NotifierProvider } from "../../../core/providers/index";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { Instant } from "../../../domain/models/instant_text";

/** One request to show a reminder's focus page. */
export interface FocusRequest {
  readonly reminderId: string;
  readonly occurrence: string | null;
}

/**
 * Stands in for the app shell's focus requests until the shell is built: it keeps the last
 * request and the time of the last alert press, which the shell will turn into navigation.
 */
export class ReminderFocusRequests extends ValueNotifier<FocusRequest | null> {
  pressedAt: Instant | null = null;

  constructor() {
    super(null);
  }

  request(reminderId: string, occurrence: string | null): void {
    this.set({ reminderId, occurrence });
  }

  /** Hands the pending request to the one who opens the page, leaving none behind. */
  take(): FocusRequest | null {
    const taken = this.value;
    this.set(null);
    return taken;
  }

  /** Whether an alert was pressed no longer than `windowMs` before `nowMs`. */
  pressedWithin(windowMs: number, nowMs: number): boolean {
    return this.pressedAt !== null && nowMs - this.pressedAt.epochMilliseconds <= windowMs;
  }
}

export const focusRequestProvider = new NotifierProvider<ReminderFocusRequests>("focusRequestProvider", (ref) => {
  const requests = new ReminderFocusRequests();
  ref.onDispose(() => requests.dispose());
  return requests;
});
