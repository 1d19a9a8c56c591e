import { foldedWordMap, foldedWordSet } from "../../core/text/grammar_fold";

export type MeasureKind = "bodyWeight";

/** "kg" and "lb" are also the unit strings of storage, the wire and the manual sheet. */
export type MeasureUnit = "kg" | "lb";
export const MEASURE_UNITS: readonly MeasureUnit[] = ["kg", "lb"];

export type MeasureOperation = "latest" | "atTime" | "history" | "explain";

export type MeasurePeriod = "lastMonth" | "lastWeek" | "pastMonth" | "thisMonth" | "all";

/** An inclusive range of plausible values. */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** One measure the device knows; a constant. */
export interface MeasureDef {
  readonly kind: MeasureKind;
  /** Upper snake case, on the wire, in storage and in view specs. */
  readonly code: string;
  readonly unitRanges: ReadonlyMap<MeasureUnit, ValueRange>;
  /** The plausible range when no unit was said. */
  readonly range: ValueRange;
  /** Folded words that name the measure. */
  readonly words: ReadonlySet<string>;
  /** Folded unit words and the unit each names. */
  readonly unitWords: ReadonlyMap<string, MeasureUnit>;
}

export const BODY_WEIGHT: MeasureDef = {
  kind: "bodyWeight",
  code: "BODY_WEIGHT",
  unitRanges: new Map<MeasureUnit, ValueRange>([
    ["kg", { min: 20, max: 350 }],
    ["lb", { min: 45, max: 770 }],
  ]),
  range: { min: 20, max: 770 },
  words: foldedWordSet([
    "وزن",
    "وزني",
    "توزنت",
    "انوزنت",
    "اتوزنت",
    "وزنت",
    "الميزان",
    "ميزان",
    "اتوزن",
    "انوزن",
    "اوزن",
    "يوزن",
    "weight",
    "weigh",
    "weighed",
    "weighs",
  ]),
  unitWords: foldedWordMap<MeasureUnit>([
    ["كيلو", "kg"],
    ["كيلوغرام", "kg"],
    ["كيلوجرام", "kg"],
    ["كغ", "kg"],
    ["كجم", "kg"],
    ["kg", "kg"],
    ["kgs", "kg"],
    ["kilo", "kg"],
    ["kilos", "kg"],
    ["kilogram", "kg"],
    ["kilograms", "kg"],
    ["باوند", "lb"],
    ["رطل", "lb"],
    ["lb", "lb"],
    ["lbs", "lb"],
    ["pound", "lb"],
    ["pounds", "lb"],
  ]),
};

/** The measures the grammar knows, in the order they are tried. */
export const MEASURES: readonly MeasureDef[] = [BODY_WEIGHT];

export function measureByCode(code: string): MeasureDef | null {
  return MEASURES.find((measure) => measure.code === code) ?? null;
}

/** A question about stored readings; the period is set exactly for history and atTime. */
export interface MeasurementQuestion {
  readonly measure: MeasureDef;
  readonly operation: MeasureOperation;
  readonly period: MeasurePeriod | null;
}
