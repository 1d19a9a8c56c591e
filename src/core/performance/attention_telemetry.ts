import { roundOneDecimal } from "./trace_numbers";
import { traceEnvironment } from "./trace_environment";
import { TurnLatency } from "./turn_latency";

/** The most recent attention events kept in memory. */
export const MAX_ATTENTION_EVENTS = 400;

/** A field value worth keeping: a number, a boolean or a short word-like code. */
export type AttentionFieldValue = number | boolean | string;

/** One recorded attention event; `atMs` is on the shared trace clock. */
export class AttentionEvent {
  constructor(
    readonly event: string,
    readonly atMs: number,
    readonly fields: ReadonlyMap<string, AttentionFieldValue>,
  ) {}

  /** event, atMs (one decimal), then every field in its order. */
  toJson(): Record<string, AttentionFieldValue> {
    const json: Record<string, AttentionFieldValue> = Object.create(null) as Record<string, AttentionFieldValue>;
    json["event"] = this.event;
    json["atMs"] = roundOneDecimal(this.atMs);
    for (const [key, value] of this.fields) json[key] = value;
    return json;
  }
}

interface PendingTap {
  readonly atMs: number;
  readonly cold: boolean;
  readonly source: string;
}

export interface AttentionTelemetryClocks {
  /** Milliseconds on the shared trace clock (from program entry). */
  readonly elapsedMs: () => number;
  /** Wall-clock milliseconds since the epoch, or null when no clock is known yet. */
  readonly wallMs: () => number | null;
}

const SHARED_CLOCKS: AttentionTelemetryClocks = {
  elapsedMs: () => TurnLatency.nowMs,
  wallMs: () => traceEnvironment().clock?.nowMs() ?? null,
};

/**
 * What happens to reminder alerts, kept in memory with safe fields only (numbers, booleans and
 * word-like codes, never a title or a number the user typed), and how long an alert tap takes to
 * show the reminder's focus page.
 */
export class AttentionTelemetry {
  private static instance: AttentionTelemetry | null = null;
  static readonly _word = /^[a-zA-Z][a-zA-Z0-9_.]{0,31}$/;

  private readonly recorded: AttentionEvent[] = [];
  private pendingTap: PendingTap | null = null;
  /** Wall-clock ms at which the host started the process, when the launch learned it. */
  processStartedAt: number | null = null;

  constructor(private readonly clocks: AttentionTelemetryClocks = SHARED_CLOCKS) {}

  static get shared(): AttentionTelemetry {
    AttentionTelemetry.instance ??= new AttentionTelemetry();
    return AttentionTelemetry.instance;
  }

  /** The kept events, oldest first. */
  get events(): readonly AttentionEvent[] {
    return [...this.recorded];
  }

  record(event: string, fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = new Map()): void {
    const safe = new Map<string, AttentionFieldValue>();
    const entries = fields instanceof Map ? [...(fields as ReadonlyMap<string, unknown>)] : Object.entries(fields);
    for (const [key, value] of entries) {
      if (typeof value === "number" || typeof value === "boolean") safe.set(key, value);
      else if (typeof value === "string" && AttentionTelemetry._word.test(value)) safe.set(key, value);
    }
    this.recorded.push(new AttentionEvent(event, this.clocks.elapsedMs(), safe));
    if (this.recorded.length > MAX_ATTENTION_EVENTS) this.recorded.shift();
  }

  /** Notes an alert tap that will open the focus page; a cold start counts from program entry. */
  tapReceived(cold: boolean, source: string): void {
    this.pendingTap = { atMs: cold ? 0 : this.clocks.elapsedMs(), cold, source };
  }

  /** The focus page's first frame: records how long the noted tap took, once. */
  focusShown(): void {
    const tap = this.pendingTap;
    if (tap === null) return;
    this.pendingTap = null;
    const fields = new Map<string, unknown>([
      ["ms", roundOneDecimal(this.clocks.elapsedMs() - tap.atMs)],
      ["cold", tap.cold],
      ["source", tap.source],
    ]);
    const wall = this.clocks.wallMs();
    if (tap.cold && this.processStartedAt !== null && wall !== null) fields.set("fromProcessMs", Math.round(wall - this.processStartedAt));
    this.record("attention_focus_shown", fields);
  }
}
