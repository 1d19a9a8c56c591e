import { isTextAiFailure } from "../../domain/models/capabilities";
import type { HomeSurfaceState } from "../../state/home_surface_state";

/** What a surface transition says about text understanding: a failure with its code, or a success. */
export interface TextAiOutcome {
  readonly code: string;
  readonly failure: boolean;
}

function codeOf(state: HomeSurfaceState | null): string | null {
  if (state === null) return null;
  return state.errorCode ?? state.operation?.errorCode ?? null;
}

/**
 * Reads a change of the home surface for the capability controller. A text-AI failure code is
 * reported when a turn ends with it or when it first appears, so a later state of the same turn
 * that repeats it reports nothing; a turn of understanding or amending that ends with a usable
 * operation reports a success. Anything else reports nothing.
 */
export function textAiOutcome(previous: HomeSurfaceState | null, next: HomeSurfaceState): TextAiOutcome | null {
  const ended = previous !== null && previous.state === "processing" && next.state !== "processing";
  const nextCode = codeOf(next);
  if (isTextAiFailure(nextCode) && nextCode !== null && (ended || nextCode !== codeOf(previous))) return { code: nextCode, failure: true };
  const understood = previous !== null && (previous.activity === "interpreting" || previous.activity === "amending");
  if (ended && understood && next.state !== "error" && next.operation !== null && next.operation.status !== "failed") return { code: "", failure: false };
  return null;
}
