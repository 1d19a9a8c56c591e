/**
 * Stand-in for the learning screens of the history and learning area: what the app uses of them before they are built.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NamedScreen } from "../../core/navigation/named_screen";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { LearningJournal } from "../home/home_controller_deps";

/**
 * Stand-in for the learning half of the area: the learning page with its title, and the client
 * learning journal's record of a corrected transcript. The learning screens replace this file.
 */

export const LearningStrings = {
  /** The learning page's title, also the account page's row to it. */
  title: { en: "What I learned about you", ar: "ما تعلّمته عنك" } satisfies BilingualText,
} as const;

/** The learning page at "/privacy/learning": a named stand-in until the area draws it. */
export function LearningScreen(): ReactNode {
  return createElement(NamedScreen, { name: "LearningScreen" });
}

/** The words of a text, split at blanks. */
function words(text: string): string[] {
  return text.trim().split(/\s+/u).filter((word) => word !== "");
}

/**
 * The word pairs an edit replaced, heard word then corrected word: the words at the same place
 * that differ, when the edit kept the number of words; none otherwise.
 */
function editPairs(heard: string, corrected: string): [string, string][] {
  const before = words(heard);
  const after = words(corrected);
  if (before.length !== after.length) return [];
  const pairs: [string, string][] = [];
  before.forEach((word, index) => {
    const meant = after[index] ?? word;
    if (word !== meant) pairs.push([word, meant]);
  });
  return pairs;
}

/**
 * Stand-in for the client learning journal's record of a transcript the user corrected: a
 * "userTranscriptEdit" event of the turn with the replaced word pairs (recorded even without
 * any). The learning journal area replaces this file.
 */
export function transcriptEdited(journal: LearningJournal, now: Date, corrected: string, heard: string, eventId: string, turnId: string): Promise<void> {
  return journal.record({ id: eventId, type: "userTranscriptEdit", turnId, time: now, data: Object.freeze({ pairs: editPairs(heard, corrected) }) });
}
