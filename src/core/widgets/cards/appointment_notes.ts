import type { TextFont, TextMeasurer } from "../../../platform/text_measure";

/** The width of the column that holds each bullet's "•" mark. */
export const BULLET_MARK_WIDTH = 18;

const BULLET_SPLIT = /\n|•/u;
const LEADING_MARK = /^[-*]\s+/u;

/** The bullets of list-like notes (lines, or parts between "•"), or null when the notes are not a list. */
export function notesBullets(notes: string): readonly string[] | null {
  if (!notes.includes("\n") && !notes.includes("•")) return null;
  const pieces = notes
    .split(BULLET_SPLIT)
    .map((piece) => piece.trim().replace(LEADING_MARK, ""))
    .filter((piece) => piece !== "");
  return pieces.length >= 2 ? pieces : null;
}

/** How many lines a text takes when wrapped at a width, breaking inside a word only when it is wider than the line. */
export function wrappedLineCount(text: string, width: number, font: TextFont, measure: TextMeasurer): number {
  const fits = (piece: string): boolean => measure(piece, font).width <= width;
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== "") lines += 1;
      line = "";
      for (const char of word) {
        const longer = line + char;
        if (line !== "" && !fits(longer)) {
          lines += 1;
          line = char;
        } else {
          line = longer;
        }
      }
    }
    lines += 1;
  }
  return lines;
}

export interface NotesFit {
  readonly notes: string;
  readonly bullets: readonly string[] | null;
  readonly collapsedSize: number;
  readonly showAll: boolean;
  /** The width the notes are laid out in. */
  readonly width: number;
  readonly font: TextFont;
  readonly measure: TextMeasurer;
}

/** Whether the notes need more room than the collapsed size gives (never when they are all shown). */
export function notesOverflow({ notes, bullets, collapsedSize, showAll, width, font, measure }: NotesFit): boolean {
  if (showAll) return false;
  if (bullets === null) return wrappedLineCount(notes, width, font, measure) > collapsedSize;
  if (bullets.length > collapsedSize) return true;
  const room = width - BULLET_MARK_WIDTH;
  return bullets.some((bullet) => measure(bullet, font).width > room);
}
