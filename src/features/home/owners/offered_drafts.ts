/**
 * The drafts of answers already offered for review, for the controller's lifetime (a reset
 * keeps them), and the last one-shot request nonce handed out.
 */
export class OfferedDrafts {
  readonly #keys = new Set<string>();
  #lastNonce = 0;

  /** Records the draft's key; false when it was offered before. */
  offer(key: string): boolean {
    if (this.#keys.has(key)) return false;
    this.#keys.add(key);
    return true;
  }

  /** `candidate`, or one past the last nonce when the clock has not moved beyond it. */
  nextNonce(candidate: number): number {
    this.#lastNonce = Math.max(candidate, this.#lastNonce + 1);
    return this.#lastNonce;
  }
}
