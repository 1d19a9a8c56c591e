/**
 * Stand-in for the knowledge services of on-device understanding: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import type { KnowledgeDraft, KnowledgeDraftItem } from "./knowledge_draft";

/**
 * The review sheet of a knowledge draft and its save. The sheet is dismissed as soon as it is
 * shown until the knowledge screens land; its save action, which the page gives it, runs the
 * save below, which saves nothing.
 */
export interface KnowledgeDraftReview {
  /**
   * Shows the draft's card; `save` is its save action and answers whether the sheet should close
   * as saved. Settles with true when it closed as saved, false when cancelled or dismissed.
   */
  showSheet(draft: KnowledgeDraft, save: (items: readonly KnowledgeDraftItem[]) => Promise<boolean>): Promise<boolean>;
  /** Saves the reviewed items for the turn; the number saved. */
  saveReviewed(items: readonly KnowledgeDraftItem[], turnId: string): Promise<number>;
}

const dismissedReview: KnowledgeDraftReview = Object.freeze({
  showSheet: () => Promise.resolve(false),
  saveReviewed: () => Promise.resolve(0),
});

export const knowledgeDraftReviewProvider = new Provider<KnowledgeDraftReview>("knowledgeDraftReviewProvider", () => dismissedReview);
