import { IsoDateTime, trimText } from "../../../domain/models/capture";
import { isJsonMap, member } from "../../../core/json/json_map";
import { isInteger } from "../../../domain/models/capture/capture_json";

/**
 * Stand-in for the voice-turn area, as far as home uses it: the stored turn decision (how a new
 * turn relates to the operation still open before it) and the reading of a spoken decision
 * reply. The voice-turn area replaces this file.
 */

export type TurnDecisionAction = "continuePrevious" | "cancelPreviousContinueCurrent";

export interface TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;
}

export class TurnDecision implements TurnDecisionFields {
  readonly decisionId: string;
  readonly accountId: string;
  readonly previousOperationId: string;
  readonly previousOperationVersion: number;
  readonly previousMessage: string;
  readonly currentTurnId: string;
  readonly currentText: string | null;
  readonly currentVoice: boolean;
  readonly createdAt: IsoDateTime;

  constructor(fields: TurnDecisionFields) {
    this.decisionId = fields.decisionId;
    this.accountId = fields.accountId;
    this.previousOperationId = fields.previousOperationId;
    this.previousOperationVersion = fields.previousOperationVersion;
    this.previousMessage = fields.previousMessage;
    this.currentTurnId = fields.currentTurnId;
    this.currentText = fields.currentText;
    this.currentVoice = fields.currentVoice;
    this.createdAt = fields.createdAt;
  }

  withPreviousVersion(version: number): TurnDecision {
    return new TurnDecision({ ...this, previousOperationVersion: version });
  }

  /** "createdAt" in UTC. */
  toJson(): Record<string, unknown> {
    return {
      decisionId: this.decisionId,
      accountId: this.accountId,
      previousOperationId: this.previousOperationId,
      previousOperationVersion: this.previousOperationVersion,
      previousMessage: this.previousMessage,
      currentTurnId: this.currentTurnId,
      currentText: this.currentText,
      currentVoice: this.currentVoice,
      createdAt: this.createdAt.toUtc().toIsoString(),
    };
  }

  /** A decision, or null unless every field reads. */
  static fromJson(value: unknown): TurnDecision | null {
    if (!isJsonMap(value)) return null;
    const createdAt = IsoDateTime.tryParse(member(value, "createdAt"));
    const ids = ["decisionId", "accountId", "previousOperationId", "currentTurnId"].map((key) => member(value, key));
    const [decisionId, accountId, previousOperationId, currentTurnId] = ids;
    const version = member(value, "previousOperationVersion");
    const text = member(value, "currentText");
    const voice = member(value, "currentVoice");
    if (createdAt === null) return null;
    if (typeof decisionId !== "string" || typeof accountId !== "string" || typeof previousOperationId !== "string" || typeof currentTurnId !== "string") {
      return null;
    }
    if (decisionId === "" || accountId === "" || previousOperationId === "" || currentTurnId === "") return null;
    if (!isInteger(version) || version <= 0) return null;
    if (!(text === null || text === undefined || (typeof text === "string" && trimText(text) !== ""))) return null;
    if (typeof voice !== "boolean") return null;
    const message = member(value, "previousMessage");
    return new TurnDecision({
      decisionId,
      accountId,
      previousOperationId,
      previousOperationVersion: version,
      previousMessage: typeof message === "string" ? message : "",
      currentTurnId,
      currentText: typeof text === "string" ? text : null,
      currentVoice: voice,
      createdAt,
    });
  }
}

/** What the words of a turn read as while a decision is open. */
export type DecisionUtterance = { readonly kind: "command"; readonly action: TurnDecisionAction } | { readonly kind: "unclear" } | { readonly kind: "none" };

/** Stand-in for the voice-turn reading of a decision reply: no words read as a decision yet. */
export function readDecisionUtterance(_words: string): DecisionUtterance {
  return { kind: "none" };
}
