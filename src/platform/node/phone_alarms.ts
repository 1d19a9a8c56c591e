import type { ChannelRegistry } from "../channels";
import { PHONE_ALARMS_CHANNEL, type PhoneAlarmsMethod } from "../phone_alarms";

/** One scripted answer: the map the native side sends, an error it throws, or no answer at all. */
export type ScriptedAlarmAnswer = { readonly answer: unknown } | { readonly error: Error } | { readonly never: true };

/** One call the fake received. */
export interface ScriptedAlarmCall {
  readonly method: PhoneAlarmsMethod;
  readonly args: unknown;
}

/**
 * A scripted native phone-alarm side for tests: it answers every method from a script (one answer
 * per call, else the method's standing answer), holds the keys of the last accepted "replace",
 * refuses a "replace" longer than its limit with "limit", can wait before it answers, and keeps
 * every call it got. Without a script a method answers as an authorised phone would.
 */
export class ScriptedPhoneAlarmsNative {
  readonly calls: ScriptedAlarmCall[] = [];
  /** The keys the phone holds now. */
  held: string[] = [];
  /** The most alarms one "replace" may hold; more answers "limit" and keeps the old set. */
  limit = Number.POSITIVE_INFINITY;
  /** The permission the phone answers "authorize", "activate" and "status" with. */
  permission: "authorized" | "notDetermined" | "denied" | "unsupported" = "authorized";
  private readonly queued = new Map<PhoneAlarmsMethod, ScriptedAlarmAnswer[]>();
  private readonly delays = new Map<PhoneAlarmsMethod, number>();

  constructor(private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))) {}

  /** Installs the fake as the channel's handler. */
  install(channels: ChannelRegistry): this {
    channels.setMethodHandler(PHONE_ALARMS_CHANNEL, (method, args) => this.handle(method as PhoneAlarmsMethod, args));
    return this;
  }

  /** The next call of `method` answers `answer` (in order, one per call). */
  script(method: PhoneAlarmsMethod, ...answers: ScriptedAlarmAnswer[]): this {
    this.queued.set(method, [...(this.queued.get(method) ?? []), ...answers]);
    return this;
  }

  /** Every call of `method` waits `ms` before it answers. */
  delay(method: PhoneAlarmsMethod, ms: number): this {
    this.delays.set(method, ms);
    return this;
  }

  /** The calls of one method, in order. */
  callsOf(method: PhoneAlarmsMethod): ScriptedAlarmCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  private async handle(method: PhoneAlarmsMethod, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const delay = this.delays.get(method) ?? 0;
    if (delay > 0) await this.wait(delay);
    const scripted = this.queued.get(method)?.shift();
    if (scripted !== undefined) {
      if ("never" in scripted) return new Promise<never>(() => undefined);
      if ("error" in scripted) throw scripted.error;
      return scripted.answer;
    }
    return this.standing(method, args);
  }

  private standing(method: PhoneAlarmsMethod, args: unknown): unknown {
    switch (method) {
      case "openSettings":
        return null;
      case "authorize":
      case "activate":
        return { status: this.permission };
      case "status":
        return { status: this.permission, keys: [...this.held] };
      case "replace": {
        if (this.permission !== "authorized") return { status: this.permission, keys: [...this.held] };
        const alarms = (args as { readonly alarms?: ReadonlyArray<{ readonly key?: unknown }> } | null)?.alarms ?? [];
        if (alarms.length > this.limit) return { status: "limit", keys: [...this.held] };
        this.held = alarms.map((alarm) => String(alarm.key));
        return { status: "authorized", keys: [...this.held] };
      }
      default: {
        const unknown: never = method;
        return unknown;
      }
    }
  }
}
