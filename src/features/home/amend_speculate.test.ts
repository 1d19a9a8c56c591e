import { describe, expect, it } from "vitest";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { Deferred } from "../../../test/support/core/deferred";
import { InteractionTrace } from "../../core/performance/interaction_trace";
import type { JsonMap } from "../../core/json/json_map";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { ApiRejected } from "../../data/network/api_failure";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { ResultItem } from "../../domain/models/capture";
import { SensitiveDataGuard } from "../../domain/services/sensitive_data_guard";
import { TurnRequest } from "../../domain/turn/turn_request";
import { ActiveResultSet, ConversationContextStack } from "../../state/conversation_context";
import type { HomeControllerDeps } from "./home_controller_deps";
import { HomeSurfaceState } from "../../state/home_surface_state";

/**
 * The two arrays are filled by the gateway and read by assertions. The two functions stay writable
 * so that a test can replace a reply after the controller has been built.
 */
interface Wire {
  readonly submitted: JsonMap[];
  readonly speculated: JsonMap[];
  answer: (request: TurnRequest) => Promise<CaptureOperation>;
  speculate: () => Promise<boolean>;
}

/** A remote gateway (as the controller tells it apart) whose calls the test answers. */
function remoteGateway(wire: Wire, enabled = true): CaptureGateway {
  // Creating the object from the prototype makes it pass the `instanceof` check in `speculate`
  // without running the real constructor. The own properties assigned next shadow prototype
  // methods of the same name.
  const gateway = Object.create(RemoteCaptureGateway.prototype) as RemoteCaptureGateway & { enabled: boolean };
  Object.assign(gateway, {
    enabled,
    // The comma expression records the request before asking for a reply, so a rejected request is
    // still recorded. Going through `wire.answer` on each call is what lets a later reassignment
    // take effect.
    submit: (request: TurnRequest) => (wire.submitted.push(request.toJson()), wire.answer(request)),
    speculate: (request: JsonMap) => (wire.speculated.push(request), wire.speculate()),
  });
  return gateway;
}

/**
 * `deps` is spread last, so a test's own entries win over the defaults here. The factory hands out
 * one gateway object on every call, which lets a test alter it later and have the controller see
 * the change.
 */
async function amending(deps: Partial<HomeControllerDeps> = {}, enabled = true): Promise<{ home: HomeFixture; wire: Wire }> {
  const wire: Wire = {
    submitted: [],
    speculated: [],
    answer: () => Promise.reject(new Error("not answered")),
    speculate: () => Promise.resolve(true),
  };
  const gateway = remoteGateway(wire, enabled);
  const home = await homeFixture({
    gateway: () => gateway,
    newId: () => "turn-amend",
    sensitiveDataGuard: () => new SensitiveDataGuard(["secret plan"]),
    ...deps,
  });
  return { home, wire };
}

/**
 * Returns the same instance it adopts, so a test can check by identity that the surface or receipt
 * still holds this draft.
 */
const shownDraft = (home: HomeFixture, version = 4) => {
  const draft = reminderProposal({ operationId: "op-d", operationVersion: version });
  home.controller._adopt(draft);
  return draft;
};

describe("amend", () => {
  // `amend` checks staleness before it looks at the words. The refused rows therefore use version
  // 4, matching the draft, to get as far as the word and service checks, while the last row has
  // acceptable words and stops earlier, at 3 against 4. The emoji row is 3002 UTF-16 units but
  // 1501 code points, one over the limit.
  it.each<{ name: string; words: string; version: number; enabled?: boolean; result: string }>([
    { name: "1501 code points", words: "ب".repeat(1501), version: 4, result: "refused" },
    { name: "1501 code points of surrogate pairs", words: "😀".repeat(1501), version: 4, result: "refused" },
    { name: "blank words", words: "   ", version: 4, result: "refused" },
    { name: "a configured sensitive term", words: "Move my Secret Plan to five", version: 4, result: "refused" },
    { name: "the capture service switched off", words: "at five", version: 4, enabled: false, result: "refused" },
    { name: "version 3 while version 4 shows", words: "at five", version: 3, result: "stale" },
  ])("$name → $result, nothing sent", async ({ words, version, enabled, result }) => {
    const { home, wire } = await amending({}, enabled ?? true);
    const draft = shownDraft(home);
    expect(await home.controller.amend("op-d", words, version)).toBe(result);
    expect(wire.submitted).toEqual([]);
    expect(home.controller.value.operation).toBe(draft);
  });

  it("is stale for an operation that is not shown, no longer open, or while a turn runs", async () => {
    const { home } = await amending();
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("stale");
    // Id and version both match here, so the closed status alone makes the result stale.
    home.controller._adopt(operation({ operationId: "op-d", operationVersion: 4, status: "reply_only" }));
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("stale");
    // Publishing the state directly gives a matching, open proposal under a processing surface
    // without starting a request.
    home.core.publish(new HomeSurfaceState({ state: "processing", operation: reminderProposal({ operationId: "op-d", operationVersion: 4 }) }));
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("stale");
  });

  it("1500 code points are sent as an amendment of the shown version", async () => {
    const { home, wire } = await amending();
    shownDraft(home);
    wire.answer = () => Promise.resolve(reminderProposal({ operationId: "op-d", operationVersion: 5 }));
    // The text passed in has 1502 code points with its two spaces. It is accepted because trimming
    // comes before counting, which leaves exactly 1500.
    expect(await home.controller.amend("op-d", ` ${"ب".repeat(1500)} `, 4)).toBe("applied");
    expect(wire.submitted[0]).toMatchObject({ turnId: "turn-amend", text: "ب".repeat(1500), source: "text", isFinal: true, operationId: "op-d", operationVersion: 4 });
  });

  it("is not applied when the service answers without a newer open version, and the turn's words come back", async () => {
    const { home, wire } = await amending();
    shownDraft(home);
    home.core.turn.replaceUtterance("remind me at four");
    // Version 5 is newer than 4 and the id matches, so being closed is what keeps this answer from
    // counting as applied.
    wire.answer = () => Promise.resolve(operation({ operationId: "op-d", operationVersion: 5, status: "reply_only", message: "I kept it." }));
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("notApplied");
    expect(home.core.turn._utterance).toBe("remind me at four");
  });

  it("without an answer on a certain surface puts back the previous surface and receipt: failed", async () => {
    const { home, wire } = await amending();
    const draft = shownDraft(home);
    home.core.turn.replaceUtterance("remind me at four");
    // Kept for an identity check: on failure `amend` publishes the very state object it captured
    // at the start.
    const before = home.controller.value;
    wire.answer = () => Promise.reject(new ApiRejected({ status: 400, code: "bad_request" }));
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("failed");
    expect(home.controller.value).toBe(before);
    expect(home.core.send._receipt).toBe(draft);
    expect(home.core.send._retryPayload).toBeNull();
    expect(home.core.turn._utterance).toBe("remind me at four");
  });

  it("is uncertain when the outcome could not be established", async () => {
    const { home, wire } = await amending();
    shownDraft(home);
    wire.answer = () => Promise.reject(new ApiRejected({ status: 409, code: "operation_conflict" }));
    // With `read` failing as well, the conflict cannot be resolved by looking the operation up,
    // and the state stays uncertain.
    Object.assign(home.core.deps.gateway(), { read: () => Promise.reject(new Error("offline")) });
    expect(await home.controller.amend("op-d", "at five", 4)).toBe("uncertain");
  });

  it("fails once the controller was disposed meanwhile", async () => {
    const { home, wire } = await amending();
    shownDraft(home);
    const answer = new Deferred<CaptureOperation>();
    wire.answer = () => answer.promise;
    // Not awaited, so that disposal happens while the request is in flight. The later answer, open
    // and at version 5, would otherwise give "applied"; the disposed check comes first.
    const result = home.controller.amend("op-d", "at five", 4);
    home.controller.dispose();
    answer.resolve(reminderProposal({ operationId: "op-d", operationVersion: 5 }));
    expect(await result).toBe("failed");
  });
});

describe("speculate", () => {
  const trace = () => new InteractionTrace({ id: "turn-s" });

  it("sends the partial words with the open draft, the focus and the language", async () => {
    const { home, wire } = await amending();
    shownDraft(home);
    expect(await home.controller.speculate(" remind me ", null, trace())).toBe(true);
    expect(wire.speculated).toEqual([
      { turnId: "turn-s", text: "remind me", source: "voice", isFinal: false, timeZone: "Asia/Muscat", locale: "en", operationId: "op-d", operationVersion: 4 },
    ]);
  });

  // The default `speculate` reply is true, so a false result shows that a check stopped the call.
  // The last row differs: it reaches the gateway, and the rejection is turned into false.
  it.each<{ name: string; words: string; arrange?: (home: HomeFixture, wire: Wire) => void; enabled?: boolean }>([
    { name: "blank words", words: "  " },
    { name: "1501 code points", words: "a".repeat(1501) },
    { name: "a configured sensitive term", words: "my secret plan" },
    { name: "the capture service switched off", words: "remind me", enabled: false },
    {
      name: "a command to open the image in focus",
      words: "open it",
      // The command check applies just when the selected result is of kind "media", so the row
      // needs this context as well as the matching words.
      arrange: (home) => {
        home.context.value = new ConversationContextStack(null, new ActiveResultSet("op-m", [new ResultItem("media-1", "media", 1, "Receipt")], 0));
      },
    },
    { name: "a failed request", words: "remind me", arrange: (_home, wire) => (wire.speculate = () => Promise.reject(new Error("offline"))) },
  ])("answers false for $name", async ({ words, arrange, enabled }) => {
    const { home, wire } = await amending({ collaborators: { isOpenImageCommand: (text) => text === "open it" } }, enabled ?? true);
    arrange?.(home, wire);
    expect(await home.controller.speculate(words, null, trace())).toBe(false);
  });

  it("answers false for a gateway other than the remote one", async () => {
    // This object would answer true if called, but it is no `RemoteCaptureGateway` instance, so
    // its method is not reached.
    const gateway = { speculate: () => Promise.resolve(true) } as unknown as CaptureGateway;
    const home = await homeFixture({ gateway: () => gateway });
    expect(await home.controller.speculate("remind me", null, trace())).toBe(false);
  });
});

describe("whenSettled", () => {
  it("waits for the running request and for one that replaced it", async () => {
    const { home, wire } = await amending();
    const first = new Deferred<CaptureOperation>();
    const second = new Deferred<CaptureOperation>();
    const answers = [first, second];
    wire.answer = () => (answers.shift() ?? first).promise;
    void home.controller._run(new TurnRequest({ turnId: "turn-1", text: "first words", source: "text" }), false);
    let settled = false;
    // Waiting starts while the first request is the running one. The second replaces it before the
    // first resolves, so `whenSettled` must read the running request again after its first wait.
    const waiting = home.controller.whenSettled().then(() => (settled = true));
    void home.controller._run(new TurnRequest({ turnId: "turn-2", text: "second words", source: "text" }), false);
    first.resolve(operation({ status: "reply_only" }));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    second.resolve(operation({ status: "reply_only" }));
    await waiting;
    expect(settled).toBe(true);
  });
});
