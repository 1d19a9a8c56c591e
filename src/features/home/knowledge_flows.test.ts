/*
 * Checks what home does with the actions under a knowledge answer and with a knowledge draft whose
 * review has ended. A fixture home first adopts a reply-only operation, then the tests act through
 * the controller and read the effects from the gateway bodies, the trace, the measurement
 * questions and the learning events.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { MeasurementQuestion } from "../../domain/knowledge/measure_def";
import { RouteDecision, type TurnMode } from "../../domain/understanding/intelligence_router";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";
import { adopt } from "./adoption";
import type { HomeControllerDeps } from "./home_controller_deps";
import { ChooseTarget, ShowHistoryTarget, ViewAction } from "../../domain/card_views/card_views";

/**
 * Gives a home that already shows the reply at version 2, with the bodies its gateway receives.
 * The gateway's answer carries version 3, so a request naming 2 proves it was built from the
 * operation on screen.
 */
async function knowing(deps: Partial<HomeControllerDeps> = {}) {
  const actions: JsonMap[] = [];
  // Only `action` exists behind the cast; a flow that called another gateway method would fail
  // with a TypeError.
  const gateway = { action: (body: JsonMap) => (actions.push(body), Promise.resolve(operation({ operationId: "op-k", operationVersion: 3, status: "reply_only" }))) } as unknown as CaptureGateway;
  const home = await homeFixture({ gateway: () => gateway, ...deps });
  adopt(home.core, operation({ operationId: "op-k", operationVersion: 2, status: "reply_only", message: "Which one did you mean?" }));
  return { home, actions };
}

/**
 * The id and label are fixed because knowledgeAction looks only at the kind and the target.
 */
const action = (kind: ViewAction["kind"], target: ViewAction["target"]): ViewAction => new ViewAction("a1", kind, "Go", target);

describe("knowledge actions", () => {
  it("a choice picks the offered answer on the shown operation", async () => {
    const { home, actions } = await knowing();
    await home.controller.knowledge.knowledgeAction(action("choose", new ChooseTarget("choice-2")));
    expect(home.trace.events("VIEWSPEC_ACTION").map((entry) => entry.fields)).toEqual([{ kind: "choose" }]);
    expect(home.trace.events("KNOWLEDGE_CHOICE").map((entry) => entry.fields)).toEqual([{ operationId: "op-k", operationVersion: 2 }]);
    expect(actions).toHaveLength(1);
    // A partial match, since the body also carries a generated turn id.
    expect(actions[0]).toMatchObject({ operationId: "op-k", operationVersion: 2, action: "select", choiceId: "choice-2", via: "tap" });
  });

  it("a choice while a turn is processing sends nothing", async () => {
    const { home, actions } = await knowing();
    // Processing makes chooseKnowledge return before it builds a request, although an operation is
    // still shown.
    home.core.publish(home.core.state.copyWith({ state: "processing" }));
    await home.controller.knowledge.chooseKnowledge("choice-2");
    expect(actions).toEqual([]);
  });

  // The mode decides only whether a pull comes first; the question is asked either way. The last
  // two rows stop earlier: an unknown code finds no measure, and a record type leaves the target's
  // measure null, so neither reaches the pull even though the mode would allow it.
  it.each<{ name: string; mode: TurnMode; measure: string | null; pulls: number; asked: boolean }>([
    { name: "online, pulled from the server first", mode: "onlineEnhanced", measure: "BODY_WEIGHT", pulls: 1, asked: true },
    { name: "on the device only, without a pull", mode: "deviceOnly", measure: "BODY_WEIGHT", pulls: 0, asked: true },
    { name: "connected but local, without a pull", mode: "connectedLocal", measure: "BODY_WEIGHT", pulls: 0, asked: true },
    { name: "a measure the device does not know: only the trace", mode: "onlineEnhanced", measure: "BLOOD_PRESSURE", pulls: 0, asked: false },
    { name: "a record type instead of a measure: only the trace", mode: "onlineEnhanced", measure: null, pulls: 0, asked: false },
  ])("a measure's history: $name", async ({ mode, measure, pulls, asked }) => {
    const questions: MeasurementQuestion[] = [];
    let pulled = 0;
    const { home } = await knowing({
      routeDecision: () => new RouteDecision(mode),
      measurementRepository: () => ({ pull: () => ((pulled += 1), Promise.resolve()), readings: () => Promise.resolve([]) }),
      // Records the question and gives null as the answer, as these cases look only at what was
      // asked.
      answerMeasurement: (question) => (questions.push(question), null),
    });
    await home.controller.knowledge.knowledgeAction(action("showHistory", measure === null ? new ShowHistoryTarget({ recordType: "fact" }) : new ShowHistoryTarget({ measure })));
    expect(pulled).toBe(pulls);
    // The period is "all" whatever the mode, so for BODY_WEIGHT the one expected row is the same
    // online and on the device.
    expect(questions.map((question) => [question.measure.code, question.operation, question.period])).toEqual(asked ? [["BODY_WEIGHT", "history", "all"]] : []);
    // The trace is written before the target is examined, so it appears even for the rows that ask
    // nothing.
    expect(home.trace.events("VIEWSPEC_ACTION")).toHaveLength(1);
  });
});

describe("a settled knowledge draft", () => {
  // The two flags are independent: an edit adds its own event in front, and the outcome always
  // adds exactly one. Edited but not confirmed thus gives userCardEdit, then actionCancelled.
  it.each([
    { edited: true, confirmed: true, events: [["userCardEdit", { kind: "knowledge" }], ["actionConfirmed", {}]] },
    { edited: false, confirmed: true, events: [["actionConfirmed", {}]] },
    { edited: true, confirmed: false, events: [["userCardEdit", { kind: "knowledge" }], ["actionCancelled", {}]] },
    { edited: false, confirmed: false, events: [["actionCancelled", {}]] },
  ])("edited $edited, confirmed $confirmed", async ({ edited, confirmed, events }) => {
    const { home } = await knowing();
    home.controller.knowledge.knowledgeDraftSettled("turn-k", edited, confirmed);
    expect(home.learned.map((event) => [event.type, event.data])).toEqual(events);
    // The events must carry the turn id passed in, not a newly generated one.
    expect(home.learned.every((event) => event.turnId === "turn-k")).toBe(true);
  });
});
