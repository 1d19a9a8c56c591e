/**
 * The record of one closed semantic turn (what it was, why it closed, how much audio went to the
 * live speech provider, its deadlines, an estimated provider cost) and the per-day ledger that
 * adds them up and raises budget alerts. Both only feed the voice-loop trace: nothing is allowed,
 * refused or charged on their account.
 */
import { roundFixedDecimals, roundOneDecimal } from "../../core/performance/trace_numbers";
import { LeaseReset, type TurnCloseReason, TurnCloseReasonName } from "./semantic_turn_vocabulary";
import type { TaskFamily } from "./task_registry";

/** Micro-dollars per second of audio sent to the provider. */
const PROVIDER_MICROUSD_PER_SECOND = 75;
/** Micro-dollars per second of audio forwarded to the relay. */
const FORWARDED_MICROUSD_PER_SECOND = 148.75;
/** Provider audio may run this far past the hard budget before a turn counts as over it. */
const OVER_BUDGET_SLACK_MS = 1000;
const LONG_OPEN_TURN_MS = 60_000;
/** Thirty minutes of provider audio in a day raises the daily alert, once. */
const DAILY_PROVIDER_AUDIO_MS = 1_800_000;
const MS_PER_MINUTE = 60_000;
const MICROUSD_PER_USD = 1_000_000;
const TURNS_PER_HUNDRED = 100;

/** The estimated cost of a turn's audio in micro-dollars, unrounded. */
export function estimatedMicrousd(providerAudioMs: number, wordsAudioMs: number): number {
  return (providerAudioMs / 1000) * PROVIDER_MICROUSD_PER_SECOND + (wordsAudioMs / 1000) * FORWARDED_MICROUSD_PER_SECOND;
}

export interface TaskTurnCostFields {
  /** The family at close; noTaskYet when never admitted. */
  readonly family: TaskFamily;
  readonly reason: TurnCloseReason;
  readonly admitted: boolean;
  /** Close time, in milliseconds since the turn opened, as are the other times. */
  readonly turnMs: number;
  /** Audio sent to the provider for this turn. */
  readonly providerAudioMs: number;
  /** All audio forwarded to the relay for this turn, admitted or not. */
  readonly wordsAudioMs: number;
  readonly semanticProgressCount: number;
  /** Coherent continuations without progress. */
  readonly continuations: number;
  /** Provider audio sent after the latest semantic progress. */
  readonly irrelevantAudioMs: number;
  readonly wastedProviderAudioMs: number;
  readonly chunkCount: number;
  readonly admissionMs: number | null;
  readonly lastProgressMs: number | null;
  readonly coreSemanticCompleteAt: number | null;
  readonly semanticLeaseDeadline: number | null;
  readonly postCompleteDeadline: number | null;
  readonly rawSpeechLastSeenAt: number | null;
  readonly leaseResets: readonly LeaseReset[];
  readonly hardBudgetMs: number;
  readonly speechHolds: number;
}

/** The record of one closed turn. */
export class TaskTurnCost implements TaskTurnCostFields {
  readonly family: TaskFamily;
  readonly reason: TurnCloseReason;
  readonly admitted: boolean;
  readonly turnMs: number;
  readonly providerAudioMs: number;
  readonly wordsAudioMs: number;
  readonly semanticProgressCount: number;
  readonly continuations: number;
  readonly irrelevantAudioMs: number;
  readonly wastedProviderAudioMs: number;
  readonly chunkCount: number;
  readonly admissionMs: number | null;
  readonly lastProgressMs: number | null;
  readonly coreSemanticCompleteAt: number | null;
  readonly semanticLeaseDeadline: number | null;
  readonly postCompleteDeadline: number | null;
  readonly rawSpeechLastSeenAt: number | null;
  readonly leaseResets: readonly LeaseReset[];
  readonly hardBudgetMs: number;
  readonly speechHolds: number;

  constructor(fields: TaskTurnCostFields) {
    this.family = fields.family;
    this.reason = fields.reason;
    this.admitted = fields.admitted;
    this.turnMs = fields.turnMs;
    this.providerAudioMs = fields.providerAudioMs;
    this.wordsAudioMs = fields.wordsAudioMs;
    this.semanticProgressCount = fields.semanticProgressCount;
    this.continuations = fields.continuations;
    this.irrelevantAudioMs = fields.irrelevantAudioMs;
    this.wastedProviderAudioMs = fields.wastedProviderAudioMs;
    this.chunkCount = fields.chunkCount;
    this.admissionMs = fields.admissionMs;
    this.lastProgressMs = fields.lastProgressMs;
    this.coreSemanticCompleteAt = fields.coreSemanticCompleteAt;
    this.semanticLeaseDeadline = fields.semanticLeaseDeadline;
    this.postCompleteDeadline = fields.postCompleteDeadline;
    this.rawSpeechLastSeenAt = fields.rawSpeechLastSeenAt;
    this.leaseResets = Object.freeze([...fields.leaseResets]);
    this.hardBudgetMs = fields.hardBudgetMs;
    this.speechHolds = fields.speechHolds;
  }

  copyWith(changes: Partial<TaskTurnCostFields>): TaskTurnCost {
    return new TaskTurnCost({ ...this, ...changes });
  }

  /** Provider audio ran more than a second past the hard budget. */
  get overBudget(): boolean {
    return this.providerAudioMs > this.hardBudgetMs + OVER_BUDGET_SLACK_MS;
  }

  /** The trace form; the keys and their order are fixed, and the aliases repeat fields under the names dashboards read. */
  toJson(): Record<string, unknown> {
    return {
      family: this.family,
      reason: this.reason,
      admitted: this.admitted,
      turnMs: this.turnMs,
      providerAudioMs: this.providerAudioMs,
      wordsAudioMs: this.wordsAudioMs,
      semanticProgressCount: this.semanticProgressCount,
      continuations: this.continuations,
      irrelevantAudioMs: this.irrelevantAudioMs,
      wastedProviderAudioMs: this.wastedProviderAudioMs,
      chunkCount: this.chunkCount,
      admissionMs: this.admissionMs,
      lastProgressMs: this.lastProgressMs,
      taskAdmittedAt: this.admissionMs,
      coreSemanticCompleteAt: this.coreSemanticCompleteAt,
      lastRelevantSemanticProgressAt: this.lastProgressMs,
      semanticLeaseDeadline: this.semanticLeaseDeadline,
      postCompleteDeadline: this.postCompleteDeadline,
      rawSpeechLastSeenAt: this.rawSpeechLastSeenAt,
      closeAt: this.turnMs,
      closeReason: TurnCloseReasonName.briefName(this.reason),
      speechHolds: this.speechHolds,
      leaseResets: this.leaseResets.map((reset) => reset.toJson()),
      hardBudgetMs: this.hardBudgetMs,
      estimatedMicrousd: roundOneDecimal(estimatedMicrousd(this.providerAudioMs, this.wordsAudioMs)),
      overBudget: this.overBudget,
    };
  }
}

interface _Day {
  providerAudioMs: number;
  wordsAudioMs: number;
  /** Unrounded; rounding happens only in the summary. */
  estimatedMicrousd: number;
  turns: number;
  modelTurns: number;
  fastPathActions: number;
  dailyAlerted: boolean;
}

/** Per-day totals of the process's live turns, kept until the process ends; a day key is "2026-03-07". */
export class VoiceCostLedger {
  private readonly days = new Map<string, _Day>();

  /** Adds `cost` to its day and returns the alerts it raises, in their fixed order. */
  record(cost: TaskTurnCost, dayKey: string, fastPath: boolean): string[] {
    const alerts: string[] = [];
    let day = this.days.get(dayKey);
    if (day === undefined) {
      day = { providerAudioMs: 0, wordsAudioMs: 0, estimatedMicrousd: 0, turns: 0, modelTurns: 0, fastPathActions: 0, dailyAlerted: false };
      this.days.set(dayKey, day);
    }
    day.providerAudioMs += cost.providerAudioMs;
    day.wordsAudioMs += cost.wordsAudioMs;
    day.estimatedMicrousd += estimatedMicrousd(cost.providerAudioMs, cost.wordsAudioMs);
    day.turns += 1;
    if (cost.admitted) day.modelTurns += 1;
    if (fastPath) day.fastPathActions += 1;
    if (cost.overBudget) alerts.push("provider_audio_over_budget");
    if (cost.turnMs >= LONG_OPEN_TURN_MS) alerts.push("long_open_turn");
    if (day.providerAudioMs >= DAILY_PROVIDER_AUDIO_MS && !day.dailyAlerted) {
      day.dailyAlerted = true;
      alerts.push("daily_provider_audio");
    }
    return alerts;
  }

  /** The day's totals in minutes and dollars, in a fixed key order; empty for a day never recorded. */
  daySummary(dayKey: string): Record<string, number> {
    const day = this.days.get(dayKey);
    if (day === undefined) return {};
    const usd = day.estimatedMicrousd / MICROUSD_PER_USD;
    return {
      providerAudioMinutes: roundFixedDecimals(day.providerAudioMs / MS_PER_MINUTE, 2),
      wordsAudioMinutes: roundFixedDecimals(day.wordsAudioMs / MS_PER_MINUTE, 2),
      modelTurns: day.modelTurns,
      fastPathActions: day.fastPathActions,
      turns: day.turns,
      estimatedUsd: roundFixedDecimals(usd, 4),
      estimatedUsdPer100: roundFixedDecimals((usd / day.turns) * TURNS_PER_HUNDRED, 4),
    };
  }
}
