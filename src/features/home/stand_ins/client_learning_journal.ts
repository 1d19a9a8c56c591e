import type { LearningJournal } from "../home_controller_deps";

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
