import type { JsonMap } from "../../core/json/json_map";
import { formatUtcIso, type Instant } from "../../domain/models/instant_text";
import { manualAction, manualOperationIdFor, payloadLocale, type ManualActionOptions } from "../repositories/manual_create";
import type { PendingAction } from "../repositories/pending_action";

/** The knowledge routes the server files items under. */
export type KnowledgeRouteName = "events" | "facts";

/** The payload entry that steers delivery to a knowledge route; it is never sent. */
export const KNOWLEDGE_ROUTE_KEY = "_route";

export const KNOWLEDGE_MEASUREMENT_MESSAGE = "a measurement has its own outbox kind";

/** One item of a knowledge draft the user confirmed, as the knowledge area models it. */
export interface KnowledgeDraftItem {
  readonly draftKind: "event" | "fact" | "measurement";
  /** The draft item's own JSON. */
  toJson(): JsonMap;
}

/** The stored fact a fact draft revises. */
export interface ExpectedPreviousFact {
  readonly id: string;
  readonly revision: number;
}

export interface ManualKnowledgeInput {
  readonly createdAt: Instant;
  readonly expectedPrevious?: ExpectedPreviousFact | null;
  /** The fact draft revises a stored fact. */
  readonly revises?: boolean;
  /** The new record's id (a fresh turn id). */
  readonly id: string;
  readonly locale?: string | null;
  readonly timeZone: string;
  readonly turnId?: string | null;
}

/**
 * The payload of a confirmed knowledge draft item: its own JSON, then what delivery needs. A
 * measurement draft is refused: measurements go through their own outbox kind.
 */
export function manualKnowledgePayload(item: KnowledgeDraftItem, input: ManualKnowledgeInput): JsonMap {
  if (item.draftKind === "measurement") throw new RangeError(KNOWLEDGE_MEASUREMENT_MESSAGE);
  const payload: JsonMap = { ...item.toJson() };
  const previous = input.expectedPrevious ?? null;
  // A reviewed fact always names what it expects to replace: null when the service held none.
  if (item.draftKind === "fact" && input.revises === true) {
    payload["expectedPrevious"] = previous === null ? null : { id: previous.id, revision: previous.revision };
  }
  const route: KnowledgeRouteName = item.draftKind === "event" ? "events" : "facts";
  payload[KNOWLEDGE_ROUTE_KEY] = route;
  payload["operationId"] = manualOperationIdFor(input.id);
  payload["clientId"] = input.id.toLowerCase();
  payload["timeZone"] = input.timeZone;
  payload["source"] = "voice";
  payload["turnId"] = input.turnId ?? null;
  const locale = payloadLocale(input.locale);
  if (locale !== null) payload["locale"] = locale;
  payload["createdAt"] = formatUtcIso(input.createdAt);
  return payload;
}

/** The `manualKnowledge` action of a knowledge payload. */
export function manualKnowledgeAction(createdAt: Date, payload: Readonly<JsonMap>, options: ManualActionOptions): PendingAction {
  return manualAction("manualKnowledge", createdAt, payload, options);
}
