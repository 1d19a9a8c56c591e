/**
 * The recipients read from a photo of a list: candidate rows from the recognised lines, and the
 * reviewed rows as members to add. Both are pure.
 */
import { GroupMemberInput, looksLikeEmail } from "./group_member_input";

/** One recognised line: its text, its confidence from 0 to 1, and where it sits as fractions of the image. */
export interface RecognisedLine {
  readonly text: string;
  readonly confidence: number;
  readonly x?: number | null;
  readonly y?: number | null;
}

/** One candidate recipient. */
export interface RecipientOcrRow {
  readonly name: string;
  readonly email: string;
  readonly confidence: number;
}

/** The most rows one photo gives. */
export const RECIPIENT_ROWS_LIMIT = 500;
/** The longest name taken from recognition. */
export const RECIPIENT_NAME_LIMIT = 120;
/** Lines whose y positions differ by less than this lie on one visual row. */
const SAME_ROW = 0.018;

const ADDRESS_SOURCE = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9.-]+";
const ADDRESS = new RegExp(ADDRESS_SOURCE, "g");
const ANY_ADDRESS = new RegExp(ADDRESS_SOURCE);
const SEPARATORS = /[|;\t]/g;
/** No domain ends with these: at the end of a match they belong to the sentence around it. */
const TRAILING_PUNCTUATION = /[.-]+$/;

function holdsAddress(text: string): boolean {
  return ANY_ADDRESS.test(text);
}

/**
 * The candidate rows of a recognition result, in line order and left to right within a line, at
 * most 500. A line with only an address takes its name from the lines beside it on the same
 * visual row that hold no address, in x order. Each line is tested for an address once, and the
 * rows of lines are found from the lines sorted by y, so a long list stays fast.
 */
export function recipientRows(lines: readonly RecognisedLine[]): RecipientOcrRow[] {
  const plain = lines.map((line) => !holdsAddress(line.text));
  // The address-free lines with a position, sorted by y, for the neighbour lookup.
  const placed = lines
    .map((line, index) => ({ line, index }))
    .filter(({ line, index }) => plain[index] === true && typeof line.y === "number")
    .sort((a, b) => (a.line.y as number) - (b.line.y as number));
  const neighboursOf = (self: number, y: number): string => {
    let low = 0;
    let high = placed.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((placed[mid]!.line.y as number) <= y - SAME_ROW) low = mid + 1;
      else high = mid;
    }
    const beside: RecognisedLine[] = [];
    for (let at = low; at < placed.length; at += 1) {
      const { line, index } = placed[at]!;
      const ly = line.y as number;
      if (ly - y >= SAME_ROW) break;
      if (index !== self && Math.abs(ly - y) < SAME_ROW) beside.push(line);
    }
    return beside
      .sort((a, b) => (a.x ?? 0) - (b.x ?? 0))
      .map((line) => line.text.trim())
      .join(" ");
  };

  const rows: RecipientOcrRow[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    if (plain[index] === true) continue;
    const line = lines[index]!;
    for (const match of line.text.matchAll(ADDRESS)) {
      const found = match[0];
      const email = found.replace(TRAILING_PUNCTUATION, "");
      if (email === "") continue;
      const start = match.index;
      let name = (line.text.slice(0, start) + line.text.slice(start + found.length)).replace(SEPARATORS, " ").trim();
      if (name === "" && typeof line.y === "number") name = neighboursOf(index, line.y);
      if (name.length > RECIPIENT_NAME_LIMIT) name = name.slice(0, RECIPIENT_NAME_LIMIT);
      rows.push({ name, email, confidence: line.confidence });
      if (rows.length === RECIPIENT_ROWS_LIMIT) return rows;
    }
  }
  return rows;
}

/** The reviewed rows as members: lower-cased, well-shaped addresses, each once with the first row's name. */
export function reviewedRecipients(rows: readonly RecipientOcrRow[]): GroupMemberInput[] {
  const seen = new Set<string>();
  const kept: GroupMemberInput[] = [];
  for (const row of rows) {
    const email = row.email.trim().toLowerCase();
    if (!looksLikeEmail(email) || seen.has(email)) continue;
    seen.add(email);
    kept.push(new GroupMemberInput(email, row.name.trim()));
  }
  return kept;
}
