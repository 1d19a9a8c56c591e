/**
 * Stand-in for the reminders area's focus requests: the one pending request to open a reminder's
 * focus page, and when a launch alert was last pressed. The quick-entry area replaces this file.
 */
import { NotifierProvider } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";

export interface FocusRequest {
  readonly reminderId: string;
  readonly occurrence: string | null;
}

export class ReminderFocusRequests extends ValueNotifier<FocusRequest | null> {
  private pressedAtMs: number | null = null;

  constructor() {
    super(null);
  }

  request(request: FocusRequest, pressedAtMs: number | null = null): void {
    if (pressedAtMs !== null) this.pressedAtMs = pressedAtMs;
    this.value = request;
  }

  take(): FocusRequest | null {
    const taken = this.value;
    this.value = null;
    return taken;
  }

  pressedWithin(windowMs: number, nowMs: number): boolean {
    return this.pressedAtMs !== null && nowMs - this.pressedAtMs <= windowMs;
  }
}

export const focusRequestProvider = new NotifierProvider<ReminderFocusRequests>("focusRequestProvider", (ref) => {
  const requests = new ReminderFocusRequests();
  ref.onDispose(() => requests.dispose());
  return requests;
});
