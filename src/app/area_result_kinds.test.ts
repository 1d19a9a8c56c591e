/*
 * Fixes which result card wins when one answer could fit several kinds. Each row of `ROWS` pairs
 * an expected kind with a home state and input overrides; the first test runs each row through
 * `resultCardTerms` and `resultCardKind` against the kinds registered by `AREAS`. The rows stand
 * in the order of `RESULT_KIND_ORDER`, with "general" last, and the second test holds the
 * registered list to that same order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json/json_map";
import { SuspendedDraft } from "../domain/models/capture";
import { ConversationContextStack } from "../state/conversation_context";
import { HomeSurfaceState, type HomeActivity, type HomeState } from "../state/home_surface_state";
import { AutoSaveState } from "../state/auto_save";
import { resultCardKind, resultCardTerms, type ResultCardInputs } from "../features/results/composer_result_model";
import { RESULT_KIND_ORDER } from "../features/results/result_kind";
import { emptyRecords, operation, proposalJson, ScriptedHome, SCENE_NOW_MS } from "../../test/support/features/result_card_scene";
import { areaResultKinds } from "./area_contract/area_module";
import { AREAS } from "./areas";

const REGISTERED = areaResultKinds(AREAS);
const HELD = new SuspendedDraft("op-0", 1, "Call Sara");

/**
 * Builds neutral inputs around a state: no edit session, no turn decision, no records. `extra` is
 * spread last, so a row changes only the inputs its kind depends on.
 */
function inputs(state: HomeSurfaceState, extra: Partial<ResultCardInputs> = {}): ResultCardInputs {
  return {
    state,
    arabic: false,
    compact: false,
    canEditNotes: true,
    rules: new ScriptedHome(state).rules,
    context: ConversationContextStack.empty,
    editSessionOperationId: null,
    turnDecisionShown: false,
    records: emptyRecords,
    shownSchedule: () => null,
    autoSave: AutoSaveState.idle,
    canRetry: false,
    now: new Date(SCENE_NOW_MS),
    ...extra,
  };
}

/**
 * The operation id "op-9" is the one the edit rows pass as `editSessionOperationId`; with another
 * id here the edit session would belong to a different operation.
 */
const answer = (extra: Readonly<JsonMap>): JsonMap => ({ operationId: "op-9", operationVersion: 1, status: "reply_only", message: "Here you are", ...extra });
const surface = (state: HomeState, json: Readonly<JsonMap>, extra: { activity?: HomeActivity } = {}): HomeSurfaceState => new HomeSurfaceState({ state, operation: operation(json), message: null, ...extra });
/**
 * Used by the rows that are decided by the answer's fields and overrides, so they share one home
 * state and differ only in those.
 */
const settled = (json: Readonly<JsonMap>): HomeSurfaceState => surface("clarification", json);

// Each answer also carries what later kinds would take, so a row passes only when its kind is
// tested before theirs.
const EXPENSE_HIT = { targets: [{ targetType: "EXPENSE", outcome: "FOUND", hits: [{ fields: { expenseResult: { totals: [] } } }] }] };
const GUIDE = { schemaVersion: 1, fallbackText: "Here is what I can do.", components: [{ type: "ScopeGuideCard", id: "quenlark-scope-guide" }] };
const SEMANTIC = { requestId: "req", targets: [{ domain: "MEETINGS", operation: "RETRIEVE", status: "FOUND", rows: [{ id: "r1" }], total: 1 }] };
const PERSON = { memoryType: "person" };
/**
 * Sits under the same `universalSearch` key as `EXPENSE_HIT` but has no targets, which is what
 * parts the "emptySearch" row from the "expenseSearch" one.
 */
const NOTHING_FOUND = { outcome: "NONE" };

/**
 * Neighbouring rows overlap on purpose. The "expense" answer holds `expenseCandidate`,
 * `expenseResult` and an expense hit, so it would turn into "expenseResults" if that kind were
 * tested first; the next row drops the candidate and expects exactly that. "choosingRing" and
 * "nothing" carry the same answer and differ only in activity. A new kind needs its own row at its
 * place in the order, with the fields of the kinds after it.
 */
const ROWS: readonly (readonly [kind: string, state: HomeSurfaceState, extra: Partial<ResultCardInputs>])[] = [
  ["idle", new HomeSurfaceState({ state: "idle", operation: operation(answer({ savedExperiences: [] })) }), { context: new ConversationContextStack(HELD, null) }],
  ["savedExperiences", settled(answer({ savedExperiences: [], expenseCandidate: { amount: 3 } })), { editSessionOperationId: "op-9" }],
  ["editForm", settled(answer({ expenseCandidate: { amount: 3 } })), { editSessionOperationId: "op-9" }],
  ["choosingRing", surface("processing", answer({ sharedListResult: { id: "l1" } }), { activity: "choosing" }), {}],
  ["nothing", surface("processing", answer({ sharedListResult: { id: "l1" } }), { activity: "interpreting" }), {}],
  ["expenseClarification", settled(answer({ expenseClarification: {}, expenseCandidates: [], expenseCandidate: {}, expenseResult: {} })), {}],
  ["expenseBatch", settled(answer({ expenseCandidates: [], expenseCandidate: {}, expenseResult: {} })), {}],
  ["expense", settled(answer({ expenseCandidate: {}, expenseResult: {}, universalSearch: EXPENSE_HIT })), {}],
  ["expenseResults", settled(answer({ expenseResult: {}, queryClarification: {}, options: [{ optionRef: "a", title: "A" }] })), {}],
  ["canonicalSearch", settled(answer({ queryClarification: {}, options: [{ optionRef: "a", title: "A" }], universalSearch: EXPENSE_HIT })), {}],
  ["expenseSearch", settled(answer({ universalSearch: EXPENSE_HIT, intentClarification: { domains: ["LISTS"] } })), {}],
  ["intentClarification", settled(answer({ intentClarification: { domains: ["LISTS"] }, sharedListResult: { id: "l1" } })), {}],
  ["sharedList", settled(answer({ sharedListResult: { id: "l1" }, viewSpec: GUIDE })), {}],
  ["scopeGuide", settled(answer({ viewSpec: GUIDE, knowledgeAnswer: {} })), {}],
  ["knowledge", settled(answer({ knowledgeAnswer: {}, semanticQuery: SEMANTIC })), {}],
  ["semanticQuery", settled(answer({ semanticQuery: SEMANTIC, contextResult: { kind: "routine" } })), {}],
  ["contextResult", settled(answer({ contextResult: { kind: "routine" }, errorCode: "workflow_busy" })), { turnDecisionShown: true }],
  ["turnDecision", settled(answer({ errorCode: "workflow_busy", memoryCandidate: PERSON })), { turnDecisionShown: true }],
  ["personProposal", settled(answer({ memoryCandidate: PERSON, meetingDraft: {} })), {}],
  ["meetingDraft", settled(answer({ meetingDraft: {}, universalSearch: NOTHING_FOUND })), {}],
  ["emptySearch", settled(answer({ universalSearch: NOTHING_FOUND })), {}],
  ["general", settled(proposalJson()), {}],
];

describe("the kinds of result card the areas register", () => {
  it("are tested in this order, the first that takes the answer being the card", () => {
    const shown = ROWS.map(([expected, state, extra]) => {
      const given = inputs(state, extra);
      // The expected kind is kept beside the actual one, so a failed comparison shows which row
      // went to which card.
      return [expected, resultCardKind(given, resultCardTerms(given), REGISTERED).kind];
    });
    expect(shown).toEqual(ROWS.map(([expected]) => [expected, expected]));
    // "general" is added by hand because it is not in the order: it is the card left when no
    // registered kind takes the answer. This line also fails when a kind joins the order without a
    // row above.
    expect(ROWS.map(([kind]) => kind)).toEqual([...RESULT_KIND_ORDER, "general"]);
  });

  it("are every kind of the order, each once", () => {
    expect(REGISTERED.map((kind) => kind.kind)).toEqual(RESULT_KIND_ORDER);
  });
});
