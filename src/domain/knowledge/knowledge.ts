/**
 * The one address of the knowledge services of on-device understanding: its types, its providers and their default values.
 * Every caller imports this module, never the stand-in: building the area points these exports at its
 * own modules and deletes knowledge_stand_in.ts, and no caller changes.
 */
export type { KnowledgeDraftReview } from "./knowledge_stand_in";
export { KnowledgeDraft, KnowledgeDraftParser, KnowledgeEventDraft, KnowledgeFactDraft, KnowledgeMeasurementDraft, type KnowledgeDraftItem } from "./knowledge_draft";
export { knowledgeDraftReviewProvider } from "./knowledge_stand_in";
export type { MeasurementReadings as MeasurementRepository } from "./stored_measurement";
export { StoredMeasurement } from "./stored_measurement";
export { answerMeasurement, KnowledgeAnswer, periodDays, type AnswerMeasurement } from "./measurement_answers";
