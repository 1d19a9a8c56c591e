/*
 * Runs turns through the home controller and checks what reaches the gateway, what returns to the
 * typing field and what goes to manual entry. Most gateways here are small fakes that push each
 * request's JSON into a list before answering, so an empty list means that no send was tried.
 * States are set up either by publishing a surface state or by adopting an operation, which leaves
 * a question open for the next words to answer. The last test fixes the order of the routes, on
 * which the other results depend.
 */
import type { TurnRequest } from "../../domain/turn/turn_request";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { adopt } from "./adoption";
import { homeFixture, operation } from "../../../test/support/features/home_fixture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { AREA_HOME_ROUTES } from "../../../test/support/app/area_registries";

describe("submitting a turn on the server road", () => {
  // The second row is in state "error", not "processing": the uncertain flag alone is enough to
  // refuse a turn. The row's name doubles as the reason expected in the trace.
  it.each([
    ["processing", new HomeSurfaceState({ state: "processing" })],
    ["uncertain", new HomeSurfaceState({ state: "error", uncertain: true })],
  ])("refuses a turn while the surface is %s", async (reason, busy) => {
    const sent: JsonMap[] = [];
    // The request is recorded before the promise rejects, so even a send that failed would show up
    // in the list.
    const home = await homeFixture({ gateway: () => ({ submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.reject(new Error("no"))) }) as unknown as CaptureGateway });
    home.core.publish(busy);
    await home.controller.submit("Call Sara", { turnId: "turn-r" });
    // No source was passed to submit, so this also pins "text" as the default one.
    expect(home.trace.events("SUBMIT_REFUSED").map((entry) => ({ ...entry.fields }))).toEqual([{ turnId: "turn-r", source: "text", reason }]);
    expect(sent).toEqual([]);
  });

  it("gives words typed into home's field back to it when home refuses them for being busy, and only those", async () => {
    // A minimal typing draft: set replaces the whole value, so any joining of old and new words
    // has to happen before it is called.
    const draft = { value: "", set(text: string) { this.value = text; } };
    const home = await homeFixture({ typingDraft: () => draft });
    home.core.publish(new HomeSurfaceState({ state: "error", uncertain: true }));
    // Sent under a journaled turn's id, or spoken: nothing comes back to the field.
    await home.controller.submit("Call Sara", { source: "text", inputMode: "typed", turnId: "turn-j" });
    // Spoken words never came from the field, so returning them would put text there that the user
    // did not type.
    await home.controller.submit("Call Sara", { source: "voice" });
    expect(draft.value).toBe("");
    // Typed and without a turn id, so these words do go back, and in their trimmed form: " Call
    // Sara " returns as "Call Sara".
    await home.controller.submit(" Call Sara ", { source: "text", inputMode: "typed" });
    expect(draft.value).toBe("Call Sara");
    // Typed again while still busy: the field keeps one copy, and adds what it did not hold.
    await home.controller.submit("Call Sara", { source: "text", inputMode: "typed" });
    await home.controller.submit("at ten", { source: "text", inputMode: "typed" });
    expect(draft.value).toBe("Call Sara at ten");
    // Each of the five submits above is logged as refused, whether or not its words went back to
    // the field.
    expect(home.trace.events("SUBMIT_REFUSED")).toHaveLength(5);
  });

  it("sends nothing for blank words, and a continuing turn names the open operation", async () => {
    const sent: JsonMap[] = [];
    const home = await homeFixture({
      gateway: () => ({ submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))) }) as unknown as CaptureGateway,
    });
    // U+0085 is not among the characters that JavaScript's own trim removes, so the words count as
    // blank only because home trims by a wider rule. The empty trace shows that the turn ended
    // before device understanding, which logs every turn it sees.
    await home.controller.submit(" \u0085 ");
    expect(sent).toEqual([]);
    expect(home.trace.names()).toEqual([]);

    const question = operation({ operationId: "op-q", operationVersion: 2, status: "needs_clarification", message: "What time?" });
    // Gives the conversation its first words before the question is adopted; without them the
    // answer would have nothing to join.
    home.core.turn.requestBuilt("Call Sara", false);
    adopt(home.core, question);
    await home.controller.submit(" at ten ", { turnId: "turn-2" });
    // The request carries only the new words, "at ten", and names op-q at version 2. The joined
    // "Call Sara at ten" is kept on the device side, in the turn's utterance.
    expect(sent).toEqual([{ turnId: "turn-2", text: "at ten", source: "text", isFinal: true, timeZone: "Asia/Muscat", locale: "en", operationId: "op-q", operationVersion: 2 }]);
    expect(home.core.turn._utterance).toBe("Call Sara at ten");
  });

  it("in manual mode sends an answer to the open question and hands fresh words to manual entry", async () => {
    const sent: JsonMap[] = [];
    const manual: string[] = [];
    const home = await homeFixture({
      smartMode: () => false,
      manualAiModeRequest: (words) => manual.push(words),
      gateway: () => ({ submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))) }) as unknown as CaptureGateway,
    });
    // The open question is what lets the next words through: with smart mode off, only an answer
    // to it may still reach the gateway.
    adopt(home.core, operation({ operationId: "op-q", operationVersion: 2, status: "needs_clarification", message: "What time?" }));
    await home.controller.submit(" at ten ", { turnId: "turn-1" });
    expect(sent.map((request) => request["turnId"])).toEqual(["turn-1"]);

    // The reply to turn-1 asked nothing, so these words count as fresh. They go to manual entry
    // trimmed, and the list of sent turns still holds turn-1 alone.
    await home.controller.submit("  Call Sara tomorrow  ", { turnId: "turn-2" });
    expect(sent.map((request) => request["turnId"])).toEqual(["turn-1"]);
    expect(manual).toEqual(["Call Sara tomorrow"]);
    expect([home.controller.value.state, home.controller.value.message]).toEqual(["idle", "Enter the details manually"]);
  });
});

describe("the roads of a turn", () => {
  // The loop in submit stops at the first route that answers "done", and earlier routes fill in
  // fields that later ones read, so moving a name changes behaviour. For example,
  // deviceUnderstanding sets the road that onDevice needs, and beginWorkflow sets the revision and
  // the offline flag that localAnchor uses. Consent is checked before the service switch, and both
  // before the send. A new route has to be added here at its exact place.
  it("are tried in this order, the busy refusal first and the send last", () => {
    expect(AREA_HOME_ROUTES.map((route) => route.name)).toEqual([
      "refusedWhileBusy",
      "blankWords",
      "retireResults",
      "explicitReadBarrier",
      "turnFacts",
      "pendingSavedSearch",
      "deviceUnderstanding",
      "measurementProposal",
      "measurementAnswer",
      "localWorship",
      "localDayQuestion",
      "onDevice",
      "openDecision",
      "serverWorship",
      "noRealWords",
      "beginServerTurn",
      "personalRoleCorrection",
      "personChoice",
      "beginWorkflow",
      "openImage",
      "stopPrivateWelcome",
      "tooLong",
      "sensitiveData",
      "localNewList",
      "sharedList",
      "deviceMemoryProposal",
      "localPeopleSearch",
      "learnedIntent",
      "localAppointmentSearch",
      "localAnchor",
      "unverifiedOffline",
      "consentRefused",
      "serviceSwitchedOff",
      "send",
    ]);
  });
});
