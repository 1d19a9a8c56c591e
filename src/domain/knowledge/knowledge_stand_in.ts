/**
 * Stand-in for the knowledge services of on-device understanding: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";

/**
 * Stand-in for the knowledge services of the on-device understanding that home uses: the
 * knowledge draft, its parser and its review sheet. Until they land none is given to the
 * controller: no knowledge draft is offered.
 */
export interface KnowledgeDraft {
  readonly events: readonly unknown[];
  readonly facts: readonly unknown[];
  readonly measurements: readonly unknown[];
}

export interface KnowledgeDraftParser {
  /** The draft, validated; null when it is malformed. */
  parse(value: unknown): KnowledgeDraft | null;
}

/** One item of a reviewed knowledge draft. */
export interface KnowledgeDraftItem {
  readonly edited: boolean;
}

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
