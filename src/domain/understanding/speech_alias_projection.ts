import { DomainSpeechContext, type SpeechDomain } from "./domain_speech_context";
import { grammarFold } from "../../core/text/grammar_fold";
import type { LearningEvent, LearningEventType } from "./learning_event";

/** What one heard word is learned to mean: the domain of the word it was corrected to, if any. */
export interface SpeechAlias {
  readonly domain: SpeechDomain | null;
}

export const MAX_SPEECH_ALIASES = 500;

const SUCCESS_TYPES: ReadonlySet<LearningEventType> = new Set(["actionConfirmed", "actionSucceeded", "cloudRescueSucceeded"]);
const TAKEN_BACK_TYPES: ReadonlySet<LearningEventType> = new Set(["actionCancelled", "actionUndone"]);
const SEMANTIC_FAILURE = "semantic";

interface PairTally {
  count: number;
  latestMs: number;
}

/** A turn teaches only when it went well and the user did not take it back. */
function turnCounts(events: readonly LearningEvent[]): boolean {
  let succeeded = false;
  for (const event of events) {
    if (TAKEN_BACK_TYPES.has(event.type)) return false;
    if (event.type === "actionFailed" && event.data.failure === SEMANTIC_FAILURE) return false;
    if (SUCCESS_TYPES.has(event.type)) succeeded = true;
  }
  return succeeded;
}

function pairsOf(event: LearningEvent): [string, string][] {
  const pairs = event.data.pairs;
  if (!Array.isArray(pairs)) return [];
  const out: [string, string][] = [];
  for (const pair of pairs as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [heard, meant] = pair as unknown[];
    if (typeof heard === "string" && typeof meant === "string") out.push([heard, meant]);
  }
  return out;
}

function timeMs(event: LearningEvent): number {
  const ms = event.time.getTime();
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** The words the user taught by correcting transcripts of turns that went well, newest first. */
export class SpeechAliasProjection {
  static readonly empty = new SpeechAliasProjection(new Map());

  private constructor(readonly aliases: ReadonlyMap<string, SpeechAlias>) {}

  get length(): number {
    return this.aliases.size;
  }

  /**
   * The domain the folded word is learned to mean; null when it has no alias or its alias names
   * none. Bound, so that it can be handed to the grammars as their learned lookup.
   */
  readonly domainOf = (word: string): SpeechDomain | null => this.aliases.get(grammarFold(word))?.domain ?? null;

  static rebuild(events: readonly LearningEvent[]): SpeechAliasProjection {
    const turns = new Map<string, LearningEvent[]>();
    for (const event of events) {
      const turn = turns.get(event.turnId);
      if (turn === undefined) turns.set(event.turnId, [event]);
      else turn.push(event);
    }

    // heard word → meant word → tally, both maps in order of first sight.
    const tallies = new Map<string, Map<string, PairTally>>();
    for (const turn of turns.values()) {
      if (!turnCounts(turn)) continue;
      for (const event of turn) {
        if (event.type !== "userTranscriptEdit") continue;
        const at = timeMs(event);
        for (const [rawHeard, meant] of pairsOf(event)) {
          const heard = grammarFold(rawHeard);
          if (heard === "") continue;
          let meanings = tallies.get(heard);
          if (meanings === undefined) {
            meanings = new Map();
            tallies.set(heard, meanings);
          }
          const tally = meanings.get(meant);
          if (tally === undefined) meanings.set(meant, { count: 1, latestMs: at });
          else {
            tally.count += 1;
            tally.latestMs = Math.max(tally.latestMs, at);
          }
        }
      }
    }

    const learned: { heard: string; alias: SpeechAlias; recencyMs: number }[] = [];
    for (const [heard, meanings] of tallies) {
      const ranked = [...meanings.entries()].sort((a, b) => b[1].count - a[1].count);
      const top = ranked[0];
      const second = ranked[1];
      if (top === undefined) continue;
      // A tie between the two most frequent meanings teaches nothing.
      if (second !== undefined && second[1].count === top[1].count) continue;
      const hit = DomainSpeechContext.of(top[0]);
      learned.push({ heard, alias: { domain: hit?.evidence === "exact" ? hit.domain : null }, recencyMs: top[1].latestMs });
    }
    // Stable sort: heard words of equal recency keep the order in which they were first seen.
    learned.sort((a, b) => (a.recencyMs === b.recencyMs ? 0 : a.recencyMs > b.recencyMs ? -1 : 1));
    return new SpeechAliasProjection(new Map(learned.slice(0, MAX_SPEECH_ALIASES).map((entry) => [entry.heard, entry.alias])));
  }
}
