import { member, type JsonMap } from "../../core/json/json_map";

/**
 * A measurement an answer proposes (`measurementDraft`) as home reads it: each field typed, a
 * field of another type reading as absent, a unit other than the two a body weight is said in
 * reading as none. The map itself travels on unchanged.
 */
export interface MeasurementDraft {
  readonly kind: string | null;
  /** The reading as decimal text, as heard. */
  readonly value: string | null;
  /** A date-time text, with or without an offset. */
  readonly observedDate: string | null;
  readonly unit: "kg" | "lb" | null;
  /** The words the reading was heard in. */
  readonly evidenceText: string | null;
}

const textOrNone = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function measurementDraftOf(json: Readonly<JsonMap>): MeasurementDraft {
  const unit = member(json, "unit");
  return {
    kind: textOrNone(member(json, "kind")),
    value: textOrNone(member(json, "value")),
    observedDate: textOrNone(member(json, "observedDate")),
    unit: unit === "kg" || unit === "lb" ? unit : null,
    evidenceText: textOrNone(member(json, "evidenceText")),
  };
}
