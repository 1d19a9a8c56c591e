/**
 * Records the word pairs a corrected transcript teaches into a journal. The pairs are read with the
 * on-device grammars (a number word is never learned as an alias), whose code is fetched with the
 * later code after the first screen; a correction recorded before it is in waits for it.
 */
import { lazyModule } from "../../core/utils/lazy_code";
import type { LearningEvent } from "../understanding/learning_event";
import type * as TranscriptEditPairs from "./transcript_edit_pairs";

export type { AliasPair } from "./transcript_edit_pairs";

type PairsCode = typeof TranscriptEditPairs;

let loaded: PairsCode | null = null;

const pairsCode = lazyModule(() =>
  import("./transcript_edit_pairs").then((code) => {
    loaded = code;
    return code;
  }),
);

/** Records a correction into any journal: what home calls when typed words replace a transcript under review. */
export function transcriptEdited(journal: { record(event: LearningEvent): Promise<void> }, now: Date, corrected: string, heard: string, eventId: string, turnId: string): Promise<void> {
  const record = (code: PairsCode): Promise<void> => journal.record(code.transcriptEditEvent(now, corrected, heard, eventId, turnId));
  // A transcript is put under review only after a turn, long after the first screen, so the code
  // is nearly always in: the record is then queued at once, in the order of the calls.
  return loaded !== null ? record(loaded) : pairsCode().then(record);
}
