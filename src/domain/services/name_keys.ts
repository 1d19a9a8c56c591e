// The name keys of a record's text, so that a search can find the record by a name written in
// the other script (a record naming خالد found by "Khalid").
import { foldArabicName, NameKey, scriptOf } from "../contacts/name_matching";

const RECORD_SPLIT = /[\s,،.;:!?؟()"«»\-/]+/;
const MIN_PIECE = 3;
const MAX_PIECE = 24;
/** A leading conjunction, preposition or article, tried in this order, before at least three letters. */
const ARABIC_PREFIXED = /^(وال|بال|فال|لل|ال|و|ف|ب|ل|ك)(.{3,})$/;

/** One key per Arabic or Latin piece of 3 to 24 characters, plus the Arabic piece without its prefix. */
export function recordNameKeys(recordText: string): NameKey[] {
  const keys: NameKey[] = [];
  for (const piece of recordText.split(RECORD_SPLIT)) {
    if (piece.length < MIN_PIECE || piece.length > MAX_PIECE) continue;
    const script = scriptOf(piece);
    if (script === "other") continue;
    keys.push(new NameKey(piece));
    if (script === "arabic") {
      const bare = ARABIC_PREFIXED.exec(foldArabicName(piece));
      if (bare !== null) keys.push(new NameKey(bare[2] ?? ""));
    }
  }
  return keys;
}
