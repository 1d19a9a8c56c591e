/**
 * How the guided reader sizes a text and its counter from the room it has: short texts large and
 * centred, long ones smaller and aligned to the top right, and the counter a circle unless its
 * figures or the user's text size would not fit in one.
 */
import type { TextFont, TextMeasurer } from "../../platform/text_measure";

/** From this width a layout is wide. */
export const WIDE_READER_WIDTH = 360;
/** Below this height a layout is short. */
export const SHORT_READER_HEIGHT = 620;
const MARGIN = { wide: 28, narrow: 20 } as const;
const BASE_SIZE = { wide: 34, narrow: 30 } as const;
const MEDIUM_SIZE = { wide: 27, narrow: 24 } as const;
const SMALL_SIZE = { wide: 24, narrow: 22 } as const;
const CENTRED_MAX_LINES = 3;
const MEDIUM_MAX_LINES = 10;
const SHORT_LINE_HEIGHT = 1.75;
const LONG_LINE_HEIGHT = 1.85;
const TEXT_WEIGHT = 400;
const CIRCLE = { wide: 140, narrow: 124, short: 112 } as const;
const COUNT_SIZE = { circle: 30, shortCircle: 26, bar: 24 } as const;
const FIT_PROBE_SIZE = 26;
const FIT_MAX_WIDTH = 105;
const SCALE_PROBE = 16;
const SCALE_LIMIT = 22;

export interface GuidedTextLayout {
  readonly margin: number;
  readonly size: number;
  readonly lineHeight: number;
  readonly centred: boolean;
  readonly lines: number;
}

/** The lines a text takes when wrapped at word breaks in `width`. */
export function wrappedLines(text: string, width: number, font: TextFont, measure: TextMeasurer): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    const words = paragraph.split(/\s+/u).filter((word) => word !== "");
    if (words.length === 0) {
      lines += 1;
      continue;
    }
    let line = "";
    lines += 1;
    for (const word of words) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (line !== "" && measure(candidate, font).width > width) {
        lines += 1;
        line = word;
      } else {
        line = candidate;
      }
    }
  }
  return lines;
}

/** The text's size, line height and alignment, measured at the base size without the user's text scaling. */
export function guidedTextLayout(text: string, availableWidth: number, family: string, measure: TextMeasurer): GuidedTextLayout {
  const kind = availableWidth >= WIDE_READER_WIDTH ? "wide" : "narrow";
  const margin = MARGIN[kind];
  const lines = wrappedLines(text, Math.max(0, availableWidth - 2 * margin), { size: BASE_SIZE[kind], weight: TEXT_WEIGHT, family }, measure);
  if (lines <= CENTRED_MAX_LINES) return { margin, size: BASE_SIZE[kind], lineHeight: SHORT_LINE_HEIGHT, centred: true, lines };
  return { margin, size: lines <= MEDIUM_MAX_LINES ? MEDIUM_SIZE[kind] : SMALL_SIZE[kind], lineHeight: LONG_LINE_HEIGHT, centred: false, lines };
}

export interface GuidedCounterLayout {
  /** A circle of this diameter, or none for a full-width rounded rectangle. */
  readonly diameter: number | null;
  readonly countSize: number;
}

/** The counter's shape and figure size. */
export function guidedCounterLayout(input: { readonly width: number; readonly height: number; readonly count: number; readonly target: number; readonly scale: (size: number) => number; readonly family: string; readonly measure: TextMeasurer }): GuidedCounterLayout {
  const short = input.height < SHORT_READER_HEIGHT;
  const figures = input.measure(`${input.count} / ${input.target}`, { size: FIT_PROBE_SIZE, weight: TEXT_WEIGHT, family: input.family }).width;
  if (input.scale(SCALE_PROBE) > SCALE_LIMIT || figures > FIT_MAX_WIDTH) return { diameter: null, countSize: COUNT_SIZE.bar };
  const diameter = short ? CIRCLE.short : input.width >= WIDE_READER_WIDTH ? CIRCLE.wide : CIRCLE.narrow;
  return { diameter, countSize: short ? COUNT_SIZE.shortCircle : COUNT_SIZE.circle };
}
