import { AttentionTelemetry } from "../core/performance/attention_telemetry";
import { NotifierProvider } from "../core/providers/index";
import { ValueNotifier } from "../core/utils/value_notifier";
import { type AlertTap, focusTarget } from "../domain/attention/alert_payload";
import { type Instant, instantFromMs } from "../domain/models/instant_text";
import { launchAlertProvider } from "./attention_providers";
import { appClockProvider } from "./account_services";

/** For this long after an alert was pressed the user counts as having come for a reminder. */
export const REMINDER_PRESS_WINDOW_MS = 3_000;
const NANOS_PER_MILLI = 1_000_000n;

/** One request to show a reminder's focus page. */
export interface FocusRequest {
  readonly reminderId: string;
  readonly occurrence: string | null;
}

/**
 * The one pending request to open a reminder's focus page (from an alert tap at launch or while
 * the app runs), and when an alert was last pressed. The app root opens the page and takes the
 * request; a new request replaces a pending one.
 */
export class ReminderFocusRequests extends ValueNotifier<FocusRequest | null> {
  /** When an alert was last pressed; set by the alert router and by a launch tap. */
  pressedAt: Instant | null = null;

  constructor(initial: FocusRequest | null = null) {
    super(initial);
  }

  /**
   * The requests of a launch: a tap that opened the app for a reminder (its own tap, or done or
   * snooze) counts as pressed now, is noted as a cold-start tap, and is the first request.
   */
  static atLaunch(tap: AlertTap | null, now: Instant, telemetry: AttentionTelemetry = AttentionTelemetry.shared): ReminderFocusRequests {
    const target = tap === null ? null : focusTarget(tap);
    if (target === null) return new ReminderFocusRequests();
    const requests = new ReminderFocusRequests({ reminderId: target.reminderId, occurrence: target.occurrence });
    requests.pressedAt = now;
    telemetry.tapReceived(true, target.source);
    return requests;
  }

  /** Publishes a new request, also one equal to the pending request (each is its own value). */
  request(reminderId: string, occurrence: string | null = null): FocusRequest {
    const request: FocusRequest = Object.freeze({ reminderId, occurrence });
    this.set(request);
    return request;
  }

  /** Hands the pending request to the one who opens the page, leaving none behind. */
  take(): FocusRequest | null {
    const taken = this.value;
    this.set(null);
    return taken;
  }

  /** Whether an alert was pressed less than 3 s before `now` (never for a time before the press). */
  pressedWithin(now: Instant): boolean {
    const at = this.pressedAt;
    if (at === null) return false;
    const elapsed = now.epochNanoseconds - at.epochNanoseconds;
    return elapsed >= 0n && elapsed < BigInt(REMINDER_PRESS_WINDOW_MS) * NANOS_PER_MILLI;
  }
}

export const focusRequestProvider = new NotifierProvider<ReminderFocusRequests>("focusRequestProvider", (ref) => {
  const requests = ReminderFocusRequests.atLaunch(ref.read(launchAlertProvider), instantFromMs(ref.read(appClockProvider).nowMs()));
  ref.onDispose(() => requests.dispose());
  return requests;
});
