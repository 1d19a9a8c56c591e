import type { MeasurementQuestion } from "../../../domain/knowledge/measure_def";
import type { Instant } from "../../../domain/models/instant_text";

/**
 * Stand-in for the knowledge services of the on-device understanding that home uses: the
 * knowledge draft and its parser, the measurement readings and the answer to a measurement
 * question. Until they land none is given to the controller: no knowledge draft is offered and
 * no measurement question is answered on the device.
 */
export interface KnowledgeDraft {
  readonly events: readonly unknown[];
  readonly facts: readonly unknown[];
  readonly measurements: readonly unknown[];
}

export interface KnowledgeDraftParser {
  /** The draft, validated; null when it is malformed. */
  parse(value: unknown): KnowledgeDraft | null;
}

/** The body readings kept on the device. */
export interface MeasurementRepository {
  /** Fetches the service's readings into the device's. */
  pull(): Promise<void>;
  readings(): Promise<readonly unknown[]>;
}

/** An answer given from the readings. */
export interface KnowledgeAnswer {
  readonly text: string;
  /** "ANSWERED" when the readings held the answer. */
  readonly status: string;
  readonly recordIds: readonly string[];
  toJson(): Readonly<Record<string, unknown>>;
}

/** Answers a measurement question from readings; null when it cannot. */
export type AnswerMeasurement = (question: MeasurementQuestion, readings: readonly unknown[], arabic: boolean, now: Instant) => KnowledgeAnswer | null;
