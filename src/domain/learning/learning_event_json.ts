/**
 * The stored form of a learning event: the journal's table keeps each event as this JSON object,
 * so an event survives a restart exactly as it was recorded.
 */
import { LEARNING_EVENT_TYPES, type LearningEvent, type LearningEventType } from "../understanding/learning_event";

const TYPES: ReadonlySet<string> = new Set(LEARNING_EVENT_TYPES);

function isLearningEventType(value: unknown): value is LearningEventType {
  return typeof value === "string" && TYPES.has(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON form: "id", "type" (its name), "turnId", "at" (milliseconds since the epoch) and "data". */
export function learningEventToJson(event: LearningEvent): Record<string, unknown> {
  return { id: event.id, type: event.type, turnId: event.turnId, at: event.time.getTime(), data: event.data };
}

/**
 * The event a stored JSON value holds; null when it is not an object, its type names no known
 * value, its ids are not text or its time is not a whole number. A "data" that is not an object
 * reads as empty, so one odd field never loses the event.
 */
export function learningEventFromJson(json: unknown): LearningEvent | null {
  if (!isPlainObject(json)) return null;
  const { id, type, turnId, at, data } = json;
  if (!isLearningEventType(type) || typeof id !== "string" || typeof turnId !== "string") return null;
  if (typeof at !== "number" || !Number.isSafeInteger(at)) return null;
  return { id, type, turnId, time: new Date(at), data: Object.freeze(isPlainObject(data) ? { ...data } : {}) };
}
