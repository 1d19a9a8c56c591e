import { TraceIdentity } from "../performance/trace_identity";
import { roundHalfAwayFromZero } from "../performance/trace_numbers";
import type { TraceLine } from "../performance/voice_loop_trace";
import { isCode } from "./reliability_event";

/**
 * How the reliability mapper reads the loose fields of a trace line. Any subsystem writes these
 * lines, so every field is type-tested here and a value of the wrong type reads as none (null).
 */

/** A text that is safe to report, else null. */
export function codeOf(value: unknown): string | null {
  return typeof value === "string" && isCode(value) ? value : null;
}

/**
 * A session or operation id as reported: a UUID, else null. Such a field names one thing, so a
 * text of any other shape is not that id; a code test alone would let a token through.
 */
export function uuidOf(value: unknown): string | null {
  return typeof value === "string" && TraceIdentity.isUuid(value) ? value : null;
}

// A git commit, short or whole: 7 to 40 hex digits, at least one of them a letter (seven digits
// alone read as a number, which telemetry never carries).
const COMMIT_PATTERN = /^(?=.*[a-f])[0-9a-f]{7,40}$/i;

/** A server build's commit as reported: hex digits of a commit, else null. */
export function commitOf(value: unknown): string | null {
  return typeof value === "string" && COMMIT_PATTERN.test(value) ? value : null;
}

/**
 * An integer as given, a finite number rounded with halves away from zero (the server rounds the
 * same way), else null. Negative zero becomes zero so that the wire form never carries it.
 */
export function intOf(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const whole = Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  return whole === 0 ? 0 : whole;
}

/** A boolean as given, else null. */
export function flagOf(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** The line's field as a code. */
export function lineCode(line: TraceLine, key: string): string | null {
  return codeOf(line.get(key));
}

/** The line's field as a UUID. */
export function lineUuid(line: TraceLine, key: string): string | null {
  return uuidOf(line.get(key));
}

/** The line's field as an integer. */
export function lineInt(line: TraceLine, key: string): number | null {
  return intOf(line.get(key));
}

/** The line's field as a boolean. */
export function lineFlag(line: TraceLine, key: string): boolean | null {
  return flagOf(line.get(key));
}
