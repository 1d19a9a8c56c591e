/**
 * Hears whether the user declines the draft on screen or wants to change it; the engine passes
 * the meaning on as a reply hint. Folded like the fast-action router's words, but "ؤ" is kept.
 */
import { foldReplyWords } from "./fast_action_router";

export type DraftVetoMeaning = "decline" | "edit";

const DECLINE_PREFIXES = ["احذف", "حذف", "امسح", "مسح", "الغ", "شيل", "شيله", "كنسل"] as const;
const DECLINE_WORDS: ReadonlySet<string> = new Set(["delete", "cancel", "remove", "discard", "erase"]);
const ARABIC_NOT: ReadonlySet<string> = new Set(["لا", "ما", "مو"]);
const ENGLISH_NOT: ReadonlySet<string> = new Set(["don't", "dont", "not"]);
const EDIT_PREFIXES = ["عدل", "تعديل", "غير", "تغيير", "خليه", "خليها", "بدل", "صحح"] as const;
const EDIT_WORDS: ReadonlySet<string> = new Set(["edit", "change", "modify", "reschedule", "update"]);
const EDIT_LEADS: ReadonlySet<string> = new Set(["make", "move", "set"]);
const EDIT_OBJECTS: ReadonlySet<string> = new Set(["it", "that"]);

function declines(word: string, next: string): boolean {
  return (
    DECLINE_PREFIXES.some((prefix) => word.startsWith(prefix)) ||
    DECLINE_WORDS.has(word) ||
    (ARABIC_NOT.has(word) && next.startsWith("تحفظ")) ||
    (ENGLISH_NOT.has(word) && next === "save")
  );
}

function edits(word: string, next: string): boolean {
  return EDIT_PREFIXES.some((prefix) => word.startsWith(prefix)) || EDIT_WORDS.has(word) || (EDIT_LEADS.has(word) && EDIT_OBJECTS.has(next));
}

/** "decline" when any word declines the draft, else "edit" when any asks to change it, else null. */
export function draftVetoMeaning(text: string): DraftVetoMeaning | null {
  const w = foldReplyWords(text, false);
  let decline = false;
  let edit = false;
  for (let i = 0; i < w.length; i += 1) {
    const word = w[i]!;
    const next = w[i + 1] ?? "";
    if (declines(word, next)) decline = true;
    if (edits(word, next)) edit = true;
  }
  if (decline) return "decline";
  return edit ? "edit" : null;
}
