/**
 * Why an utterance was finalized. The first four are automatic endpoints; `userDone`,
 * `spokenFinish`, `maxUtterance` and `platformFinal` end an utterance on the user's word, the
 * recogniser's final result or the length cap.
 */
export const FINALIZE_REASONS = [
  "pauseWindow",
  "incompleteGraceExpired",
  "expectedAnswerComplete",
  "shortReply",
  "spokenFinish",
  "userDone",
  "maxUtterance",
  "platformFinal",
] as const;

export type FinalizeReason = (typeof FINALIZE_REASONS)[number];
