import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { PhoneAlarmRequest } from "../../domain/attention/phone_alarm_plan";
import type { ChannelRegistry } from "../../platform/channels";
import { PHONE_ALARMS_CHANNEL, type PhoneAlarmsMethod } from "../../platform/phone_alarms";

/** What the native side answers, in this order of names. */
export const PHONE_ALARM_RESULTS = ["authorized", "notDetermined", "denied", "unsupported", "limit", "stale", "failed"] as const;
export type PhoneAlarmResult = (typeof PHONE_ALARM_RESULTS)[number];

/** Every call but the permission prompt and the settings screen gives up after this long. */
export const PHONE_ALARM_CALL_LIMIT_MS = 8000;
/** The outcome of one native call: its result and the alarm keys the phone says it holds now. */
export interface PhoneAlarmSync {
  readonly result: PhoneAlarmResult;
  readonly keys: ReadonlySet<string>;
}

export function phoneAlarmSync(result: PhoneAlarmResult, keys: Iterable<string> = []): PhoneAlarmSync {
  return Object.freeze({ result, keys: new Set(keys) });
}

const FAILED = phoneAlarmSync("failed");

/** Reads a native answer: a known "status" name, and the text elements of a "keys" list. */
export function readPhoneAlarmAnswer(answer: unknown): PhoneAlarmSync {
  if (typeof answer !== "object" || answer === null) return FAILED;
  const map = answer as Record<string, unknown>;
  const status = map["status"];
  const result = PHONE_ALARM_RESULTS.find((name) => name === status) ?? "failed";
  const keys = map["keys"];
  if (keys === undefined || keys === null) return phoneAlarmSync(result);
  if (!Array.isArray(keys)) return FAILED;
  return phoneAlarmSync(
    result,
    keys.filter((key): key is string => typeof key === "string"),
  );
}

/**
 * The client of the native phone-alarm side. Stateless: every call is one message, and no
 * failure of the native side (an error, a missing handler, a time-out, an answer it cannot read)
 * reaches a caller; they all come back as `failed` with no keys.
 */
export class PhoneAlarmsService {
  constructor(
    private readonly channels: ChannelRegistry,
    private readonly clock: Clock,
  ) {}

  /** Asks for alarm permission; waits as long as the user takes to answer the prompt. */
  authorize(): Promise<PhoneAlarmSync> {
    return this.call("authorize", undefined, null);
  }

  /** Hands the complete set of the account's alarms for this session to the phone, in plan order. */
  replace(account: string, session: string, requests: readonly PhoneAlarmRequest[]): Promise<PhoneAlarmSync> {
    return this.call("replace", { account, session, alarms: requests.map((request) => request.toJson()) }, PHONE_ALARM_CALL_LIMIT_MS);
  }

  /** Starts a native session for the account. */
  activate(account: string, session: string): Promise<PhoneAlarmSync> {
    return this.call("activate", { account, session }, PHONE_ALARM_CALL_LIMIT_MS);
  }

  status(): Promise<PhoneAlarmSync> {
    return this.call("status", undefined, PHONE_ALARM_CALL_LIMIT_MS);
  }

  /** Opens the phone's alarm settings; its answer and any error are ignored. */
  async openSettings(): Promise<void> {
    try {
      await this.channels.invokeMethod(PHONE_ALARMS_CHANNEL, "openSettings");
    } catch {
      // Nothing to tell: the settings screen either opened or it did not.
    }
  }

  private async call(method: PhoneAlarmsMethod, args: unknown, limitMs: number | null): Promise<PhoneAlarmSync> {
    try {
      const call = this.channels.invokeMethod(PHONE_ALARMS_CHANNEL, method, args);
      if (limitMs === null) return readPhoneAlarmAnswer(await call);
      const answer = await atMost(this.clock, call.then((value) => ({ value })), limitMs);
      return answer === undefined ? FAILED : readPhoneAlarmAnswer(answer.value);
    } catch {
      return FAILED;
    }
  }
}
