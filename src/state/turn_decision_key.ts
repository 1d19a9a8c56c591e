/** The per-user preference of the decision document. */
export const TURN_DECISION_KEY_PREFIX = "turn-decision.v1.";

/** The key of `userId`'s decision document: the prefix and the id in URI component encoding. */
export function turnDecisionKey(userId: string): string {
  return `${TURN_DECISION_KEY_PREFIX}${encodeURIComponent(userId)}`;
}
