/**
 * The one address of the knowledge services of on-device understanding: its types, its providers
 * and their default values. The knowledge area gives the review its real value.
 */
import { Provider } from "../../core/providers";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { SnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import type { KnowledgeDraft, KnowledgeDraftItem } from "./knowledge_draft";
export { KnowledgeDraft, KnowledgeDraftParser, KnowledgeEventDraft, KnowledgeFactDraft, KnowledgeMeasurementDraft, type KnowledgeDraftItem } from "./knowledge_draft";
export type { MeasurementReadings as MeasurementRepository } from "./stored_measurement";
export { StoredMeasurement } from "./stored_measurement";
export { answerMeasurement, KnowledgeAnswer, periodDays, type AnswerMeasurement } from "./measurement_answers";

/** Where a draft's save runs: the screen that started it, for its dialogs, and its snack bars. */
export interface KnowledgeSaveHost {
  readonly modal: ModalContext;
  readonly messenger: SnackBarMessenger | null;
}

/** The review sheet of a knowledge draft and its save. */
export interface KnowledgeDraftReview {
  /**
   * Shows the draft's card over `modal`; `save` is its save action and answers whether the sheet
   * should close as saved. Settles with true when it closed as saved, false when cancelled or dismissed.
   */
  showSheet(modal: ModalContext, draft: KnowledgeDraft, save: (items: readonly KnowledgeDraftItem[], host: KnowledgeSaveHost) => Promise<boolean>): Promise<boolean>;
  /** Saves the reviewed items for the turn; the number saved. */
  saveReviewed(items: readonly KnowledgeDraftItem[], turnId: string, host: KnowledgeSaveHost): Promise<number>;
}

/** Where no review is given (a host without the knowledge screens), a draft is dismissed and nothing saved. */
const dismissedReview: KnowledgeDraftReview = Object.freeze({
  showSheet: () => Promise.resolve(false),
  saveReviewed: () => Promise.resolve(0),
});

export const knowledgeDraftReviewProvider = new Provider<KnowledgeDraftReview>("knowledgeDraftReviewProvider", () => dismissedReview);
