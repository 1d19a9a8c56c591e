import type { Temporal } from "temporal-polyfill";
import type { SensitiveDataGuard } from "../services/sensitive_data_guard";
import type { ActiveDialogueState } from "./active_dialogue_state";
import { DeviceUnderstanding, type CanonicalRequest, type SpeechEvidence } from "./canonical_request";
import { ClarificationAnswer } from "./clarification_answer";
import { DeterministicUnderstanding } from "./deterministic_understanding";
import type { SpeechAliasProjection } from "./speech_alias_projection";

/** What the engine reads of the client learning journal: its current speech alias projection. */
export interface LearningJournalAliases {
  readonly projection: SpeechAliasProjection;
}

export interface LocalUnderstandingCollaborators {
  readonly journal?: LearningJournalAliases | null;
  /** Absent when the app configuration gives none: then nothing is flagged as sensitive. */
  readonly guard?: SensitiveDataGuard | null;
}

const NO_COLLABORATORS: LocalUnderstandingCollaborators = {};
const NO_OPTIONS: { readonly account?: string | null } = {};

/** The cascade without a guard or a journal keeps nothing of its own, so one serves every turn. */
const PLAIN_CASCADE = new DeterministicUnderstanding();

/** Every resolved or ambiguous answer goes through here, so its resolution agrees with `missing`. */
function outcome(request: CanonicalRequest, reason: "clarification_answer" | null): DeviceUnderstanding {
  return request.isComplete ? DeviceUnderstanding.resolved(request, reason) : DeviceUnderstanding.ambiguous(request);
}

/**
 * Turns one final utterance into a device understanding without the server: a clarification
 * answer to the pending request first, then the grammar cascade. Built for each turn around the
 * one dialogue state; keeps no state of its own.
 */
export class LocalUnderstandingEngine {
  private readonly journal: LearningJournalAliases | null;
  private readonly guard: SensitiveDataGuard | null;

  constructor(
    private readonly state: ActiveDialogueState,
    collaborators: LocalUnderstandingCollaborators = NO_COLLABORATORS,
  ) {
    this.journal = collaborators.journal ?? null;
    this.guard = collaborators.guard ?? null;
  }

  understand(evidence: SpeechEvidence, now: Temporal.PlainDateTime, options: { readonly account?: string | null } = NO_OPTIONS): DeviceUnderstanding {
    this.state.touch(now, options.account);
    if (this.guard !== null && this.guard.isSensitive(evidence.text)) return DeviceUnderstanding.unsafe("sensitive");

    const pending = this.state.pending;
    if (pending !== null && (this.state.missing.includes("time") || this.state.missing.includes("ampm"))) {
      const completed = ClarificationAnswer.time(pending, evidence, now);
      if (completed !== null) return outcome(completed, "clarification_answer");
    }

    // The journal's projection is read at every turn: it changes as the user teaches aliases.
    const cascade =
      this.guard === null && this.journal === null
        ? PLAIN_CASCADE
        : new DeterministicUnderstanding({ guard: this.guard, learnedDomain: this.journal === null ? null : this.journal.projection.domainOf });
    const result = cascade.understand(evidence, now);
    if (result.request === null) return result;
    if (result.resolution !== "resolved" && result.resolution !== "ambiguous") return result;
    const request = this.state.applyDefaults(result.request, now);
    // A request no default changed keeps the cascade's own answer, whose resolution and reason
    // are the ones outcome would give it: nothing is built again.
    if (request === result.request && result.resolution === (request.isComplete ? "resolved" : "ambiguous")) return result;
    return outcome(request, null);
  }
}
