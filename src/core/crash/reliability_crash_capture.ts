import { errorTypeCode } from "./app_frames";
import { CrashIncidents, type CrashIncident, type TraceSource } from "./crash_incidents";
import { TraceIdentity } from "../performance/trace_identity";
import { isCode, ReliabilityEvent } from "../reliability/reliability_event";
import type { ErrorHooksPort } from "../../platform/error_hooks";

export const INCIDENT_EVENT = "INCIDENT";

export type CrashSink = (event: ReliabilityEvent) => void;

let processCapture: ReliabilityCrashCapture | null = null;

/**
 * Crash capture as the recorder sees it: every failure nobody handled becomes an "INCIDENT"
 * event naming the error's type and the topmost frame of the app's own code, never the error's
 * text unless it is a safe code. The hooks and limits run from process start in `CrashIncidents`;
 * this side, loaded with the recorder, makes the events, so the first screen's script does not
 * carry the event and its sanitising.
 */
export class ReliabilityCrashCapture {
  readonly #incidents: CrashIncidents;
  #runTrace: string | null = null;

  constructor(incidents: CrashIncidents) {
    this.#incidents = incidents;
  }

  /** The crash capture over the process's incidents, or none before process start installed them. */
  static get process(): ReliabilityCrashCapture | null {
    const incidents = CrashIncidents.process;
    if (incidents === null) return null;
    if (processCapture === null || processCapture.#incidents !== incidents) processCapture = new ReliabilityCrashCapture(incidents);
    return processCapture;
  }

  /** Hooks the host's handlers of uncaught failures; only the first call does anything. */
  install(hooks: ErrorHooksPort): void {
    this.#incidents.install(hooks);
  }

  /** Where events go from now on; the events that waited are handed over first, in order. */
  set sink(sink: CrashSink | null) {
    this.#incidents.receiver = sink === null ? null : (incident) => sink(this.#eventOf(incident));
  }

  /** The current run trace id of the recorder; none falls back to a trace id of this process. */
  set traceSource(source: TraceSource | null) {
    this.#incidents.traceSource = source;
  }

  /** Makes and delivers the event of one failure. */
  record(error: unknown, stack: string | null, stage: string): void {
    this.#incidents.record(error, stack, stage);
  }

  /** The event of one failure; none past the process's limit or for a repeat within the minute. */
  exceptionEvent(error: unknown, stack: string | null, stage: string): ReliabilityEvent | null {
    const incident = this.#incidents.take(error, stack, stage);
    return incident === null ? null : this.#eventOf(incident);
  }

  /** The topmost frame of the app's own code in a stack text, as "file:function", or none. */
  topProjectFrame(stack: string | null): string | null {
    return this.#incidents.topProjectFrame(stack);
  }

  /** The run-time type of a thrown value as a code. */
  static typeCode(error: unknown): string {
    return errorTypeCode(error);
  }

  #eventOf(incident: CrashIncident): ReliabilityEvent {
    return new ReliabilityEvent({
      traceId: incident.traceId ?? this.#fallbackTrace(),
      occurredAt: incident.occurredAt,
      feature: "app",
      stage: incident.stage,
      name: INCIDENT_EVENT,
      severity: "error",
      errorKind: "EXCEPTION",
      errorCode: incident.typeCode,
      module: incident.frame,
      attrs: isCode(incident.message) ? { messageCode: incident.message } : {},
    });
  }

  /** One trace id for the failures of this process that no trace claims, made at its first use. */
  #fallbackTrace(): string {
    this.#runTrace ??= TraceIdentity.uuidV4();
    return this.#runTrace;
  }
}
