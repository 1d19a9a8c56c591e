/**
 * Records the word pairs a corrected transcript teaches into a journal. The pairs are read with the
 * on-device grammars (a number word is never learned as an alias), which come in with home's
 * roads: home's device road, the one that records a correction, finds them in and records at once.
 */
import type { LearningEvent } from "../understanding/learning_event";
import { loadLocalUnderstanding, localUnderstandingLoaded, type LocalUnderstandingKit } from "../understanding/local_understanding_code";

export type { AliasPair } from "../understanding/transcript_edit_pairs";

/** Records a correction into any journal: what home calls when typed words replace a transcript under review. */
export function transcriptEdited(journal: { record(event: LearningEvent): Promise<void> }, now: Date, corrected: string, heard: string, eventId: string, turnId: string): Promise<void> {
  const record = (kit: LocalUnderstandingKit): Promise<void> => journal.record(kit.transcriptEditEvent(now, corrected, heard, eventId, turnId));
  // Queued at once, in the order of the calls, whenever the grammars are in (every correction home
  // makes); a call from code without them waits for their fetch, in the order of the calls too.
  const kit = localUnderstandingLoaded();
  return kit !== null ? record(kit) : loadLocalUnderstanding().then(record);
}
