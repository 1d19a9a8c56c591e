/*
 * Checks that each kind of failed send ends in the surface, stored action, retry payload and
 * supervisor calls that the failure handler promises. A fixture home is built over a gateway whose
 * sends reject with a chosen error; a test puts a proposal on the surface if it needs one, runs
 * the send, then compares the home state with the calls noted in a shared record. The order
 * matters: what is adopted before the send is the surface the handler can put back, and a durable
 * action must be checkpointed before it is sent. Later groups break the account fence while a send
 * is under way, and rebuild the journal to see which turns would be offered again.
 */
import type { CaptureAction } from "../../domain/turn/capture_action";
import { describe, expect, it } from "vitest";
import { turnRequest, captureAction } from "../../../test/support/domain/turn_requests";
import { homeFixture, operation, reminderProposal, type HomeFixture } from "../../../test/support/features/home_fixture";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { journalSetup } from "../../../test/support/data/pending_turn_journal_harness";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { ConnectionMetrics } from "../../data/network/link_status";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { adopt } from "./adoption";
import type { HomeControllerDeps, HomeLinkSupervisor } from "./home_controller_deps";
import { runSend } from "./send_pipeline";
import type { Instant } from "../../domain/models/instant_text";
import { FakePersonalMemory, FakeProjection, fakePlanner, listingRenderer } from "../../../test/support/features/local_search_fakes";

/**
 * `extra` is spread last, so a test can add fields or override the defaults, as the stale version
 * test does with `operationId` and `operationVersion` to tie the words to a proposal.
 */
const words = (turnId: string, text = "Call Sara tomorrow at ten", extra: JsonMap = {}) => turnRequest({ turnId, text, source: "text", isFinal: true, ...extra });

/** What the failure handling told its neighbours. */
interface Told {
  /**
   * Pairs of error class name and tag in call order, for example `["ApiOffline",
   * "turn_recovery"]`. The tag tells which branch of the handler made the report.
   */
  readonly reports: Array<[string, string]>;
  readonly resyncs: string[];
  readonly manual: string[];
  /**
   * One entry is pushed per call, so the length is the number of times consent was asked for.
   */
  readonly consent: number[];
  readonly aiRefresh: number[];
  /**
   * Operation ids asked of the gateway's `read`, which is how a test sees that a conflict led to a
   * refresh.
   */
  readonly reads: string[];
  /**
   * Turn ids asked of `byTurn`, kept apart from `reads` so that reconciling a turn cannot be
   * mistaken for refreshing an operation.
   */
  readonly byTurn: string[];
  readonly device: string[];
  submits: number;
}

function supervisorFor(told: Told): HomeLinkSupervisor {
  return {
    // The class name is kept in place of the error object, because the gateway builds a new error
    // for each call and a test has no instance to compare with.
    reportFailure: (failure: unknown, tag: string) => told.reports.push([failure instanceof Error ? failure.name : "?", tag]),
    resync: (reason: string) => {
      told.resyncs.push(reason);
      return Promise.resolve();
    },
    connected: () => undefined,
    proven: false,
    current: { outageStartedAtMs: null },
    effectiveLink: "ready",
    metrics: new ConnectionMetrics(),
    reconciler: null,
  } as unknown as HomeLinkSupervisor;
}

/**
 * A people store and an appointment planner that note, after the send failed, which device
 * search asked them: neither finds anything it could answer alone.
 */
function deviceSearches(device: string[]) {
  // The store writes into the same array as the planner below, so one list shows the order in
  // which the searches ran across both.
  const store = new FakePersonalMemory(device);
  store.peopleSynced = false;
  const planner = fakePlanner();
  let sent = false;
  return {
    store,
    // Hands out the one store made above on each call, so a test can still change it through
    // `deps.store` after the home is built.
    personalMemoryStore: () => store,
    appointmentProjection: () => new FakeProjection(),
    appointmentResultRenderer: () => listingRenderer,
    appointmentSearchPlanner: () => ({
      ...planner,
      build: (text: string, location: string, now: Instant, options?: { readonly meetingsEnabled?: boolean }) => {
        // The send itself asks first whether the words are an appointment search.
        if (sent) device.push(`appointments:${text}`);
        // Raised on the first `build`, which belongs to the send itself. From the second call on
        // the text is noted, so the list holds just the searches that followed the failure.
        sent = true;
        return planner.build(text, location, now, options);
      },
    }),
    collaborators: {
      // Answers yes whatever the text, which sends an offline failure of new words into the device
      // search branch. That branch also needs a request without an operation and an error that
      // maps to something other than `client_exception`.
      isPersonalSearchQuestion: () => true,
      isPeopleRetrieval: () => true,
    },
  } satisfies Partial<HomeControllerDeps> & Record<string, unknown>;
}

/** A controller whose every send fails with `failure`; reads answer `readAnswer` (or fail offline). */
async function failing(failure: () => Error, options: { readAnswer?: () => Promise<CaptureOperation>; deps?: Partial<HomeControllerDeps> } = {}) {
  const told: Told = { reports: [], resyncs: [], manual: [], consent: [], aiRefresh: [], reads: [], byTurn: [], device: [], submits: 0 };
  const gateway: Partial<CaptureGateway> = {
    submit: () => {
      // Counted before the rejection, so failed attempts are included; a count of 1 after
      // reconciliation shows that the words were not sent a second time.
      told.submits += 1;
      return Promise.reject(failure());
    },
    // Draft actions fail with the same kind of error as words, so one factory serves both forms of
    // send.
    action: () => Promise.reject(failure()),
    read: (id) => {
      told.reads.push(id);
      // Without a `readAnswer` the read fails offline, whatever error the send itself failed with.
      // That lets the conflict test tell the refresh's own report from the send's.
      return options.readAnswer?.() ?? Promise.reject(new ApiOffline());
    },
    byTurn: (id) => {
      told.byTurn.push(id);
      // Reports the turn as still running, so reconciliation by turn id gets an answer that
      // settles nothing and the surface has to stay uncertain.
      return Promise.resolve(operation({ status: "processing", message: "Still working." }));
    },
  };
  // `options.deps` is spread after the recording doubles, so a test's own dependency replaces the
  // default of the same name.
  const home = await homeFixture({
    gateway: () => gateway as CaptureGateway,
    connectionSupervisor: () => supervisorFor(told),
    manualAiModeRequest: (text) => told.manual.push(text),
    requestAiConsent: () => told.consent.push(1),
    refreshAiRuntime: () => told.aiRefresh.push(1),
    ...options.deps,
  });
  return { home, told };
}

/**
 * Returns a factory, not an error: `rejected(429, "rate_limited")` yields a function that makes a
 * new `ApiRejected` on each call, which is the form `failing` expects.
 */
const rejected = (status: number, code: string, details: JsonMap | null = null) => () => new ApiRejected({ status, code, details });

/**
 * Builds the stored draft and the body to send from the same JSON, so both carry the id `act-1`
 * and the proposal's version. The handler removes a refused action by the draft's id, so the two
 * must agree for the held and refused checks to mean anything.
 */
function checkpointed(home: HomeFixture, proposal: CaptureOperation, action = "confirm"): { action: DraftAction; body: CaptureAction } {
  const body: JsonMap = { turnId: "act-1", action, operationId: proposal.operationId, operationVersion: proposal.version, clientRecordId: "rec-1" };
  const draft = new DraftAction({ id: "act-1", accountId: "user-a", operationId: proposal.operationId, baseVersion: proposal.version, body, createdAt: new Date(home.clock.nowMs()) });
  // Stored before the send, as the handler never adds an action: it either leaves the entry in
  // place or removes it.
  home.checkpoint.putAction(draft);
  return { action: draft, body: captureAction(body) };
}

/**
 * The `op` field of each outbox trace in order, such as `held:429` or `refused:version_conflict`.
 */
const outbox = (home: HomeFixture) => home.trace.events("OUTBOX").map((entry) => entry.fields["op"]);
const heldIds = (home: HomeFixture) => home.checkpoint.actionsFor("user-a").map((action) => action.id);

describe("send failure handling: one outcome per failure", () => {
  it("manual_mode: the retry is dropped, the AI runtime reloads and the words go to manual entry", async () => {
    const { home, told } = await failing(rejected(403, "manual_mode"));
    await runSend(home.core, words("turn-1"), false);
    const state = home.controller.value;
    // The idle line is published by the handler when `fallBackToDevice` returns false, so this
    // also shows that the device did not take the words over. The retry is already forgotten by
    // then.
    expect([state.state, state.message, home.core.send._retryPayload]).toEqual(["idle", "Enter the details manually", null]);
    expect([told.manual, told.aiRefresh.length]).toEqual([["Call Sara tomorrow at ten"], 1]);
  });

  it("ai_consent_required: the consent prompt is asked for, the line shown and the payload kept", async () => {
    const { home, told } = await failing(rejected(403, "ai_consent_required"));
    const request = words("turn-1");
    await runSend(home.core, request, false);
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.message?.startsWith("Quenlark needs your permission")]).toEqual(["error", "ai_consent_required", true]);
    // The consent branch returns before the retry could be forgotten, so the same words can go out
    // again once permission is given.
    expect([told.consent.length, home.core.send._retryPayload]).toEqual([1, request]);
  });

  // Both statuses are checked before the action is removed from the checkpoint. Swapping those two
  // steps would lose an action that is meant to wait for a later attempt.
  it.each([429, 408])("a durable action refused with %i is held: held:<status>, the previous proposal with its label, the action kept", async (status) => {
    const { home, told } = await failing(rejected(status, "rate_limited"));
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const { action, body } = checkpointed(home, proposal);
    await runSend(home.core, body, true, { durable: action });
    const state = home.controller.value;
    // The held surface is built anew from the previous one, with the label taken from the action's
    // body: `confirm` here. It is not marked uncertain.
    expect([state.state, state.operation, state.held, state.uncertain]).toEqual(["clarification", proposal, "confirm", false]);
    expect(outbox(home)).toEqual([`held:${status}`]);
    expect(heldIds(home)).toEqual(["act-1"]);
    expect(told.reports).toEqual([["ApiRejected", "action"]]);
  });

  // The action is removed first, then the surface is restored and the resync started. Keeping it
  // would let a refused action, based on an outdated version, be sent again.
  it.each([409, 422])("a durable action refused with %i leaves the checkpoint, the previous surface returns and a resync starts", async (status) => {
    const { home, told } = await failing(rejected(status, "version_conflict"));
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const before = home.controller.value;
    const { action, body } = checkpointed(home, proposal);
    await runSend(home.core, body, true, { durable: action });
    // Identity, not equality: the handler must publish the very state object the send replaced,
    // not a rebuilt copy.
    expect(home.controller.value).toBe(before);
    expect(outbox(home)).toEqual(["refused:version_conflict"]);
    expect(heldIds(home)).toEqual([]);
    expect(told.resyncs).toEqual(["conflict:version_conflict"]);
    expect(home.core.send._retryPayload).toBeNull();
  });

  // Status 400 matches neither the holding statuses nor the 409/422 branch, so the action is
  // dropped and control falls through to the general error line. `bad_body` classifies as
  // `unknown`, which selects the declined wording.
  it("a durable action refused with another status leaves the checkpoint as refused:<code> and shows the declined line", async () => {
    const { home } = await failing(rejected(400, "bad_body"));
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const { action, body } = checkpointed(home, proposal);
    await runSend(home.core, body, true, { durable: action });
    expect(outbox(home)).toEqual(["refused:bad_body"]);
    expect(heldIds(home)).toEqual([]);
    expect(home.controller.value.message).toBe("The server declined this request. Review it and try again.");
  });

  it("a replay refused with 409 idempotency_conflict sets the turn conflict, shows no line and restores the surface", async () => {
    const { home } = await failing(rejected(409, "idempotency_conflict"));
    const before = home.controller.value;
    await runSend(home.core, words("turn-r"), false, { holdOnTransport: true });
    expect(home.controller.value).toBe(before);
    expect(home.core.send._retryPayload).toBeNull();
    // The conflict is tied to its turn id: asking with another id answers false and leaves the
    // mark, the right id takes it once, and a repeat finds nothing.
    expect(home.controller.consumeTurnConflict("turn-other")).toBe(false);
    expect(home.controller.consumeTurnConflict("turn-r")).toBe(true);
    expect(home.controller.consumeTurnConflict("turn-r")).toBe(false);
  });

  it("schedule_conflict_review_required with details shows the proposal again with its schedule report", async () => {
    const report: JsonMap = { conflicts: [{ title: "Dentist" }] };
    const { home } = await failing(rejected(409, "schedule_conflict_review_required", report));
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    // Sent without `durable`, so no outbox step applies. The recheck branch still needs a 409,
    // details on the error and an operation on the previous surface, which `adopt` supplied.
    await runSend(home.core, captureAction({ turnId: "act-2", action: "confirm", operationId: proposal.operationId, operationVersion: 3 }), true);
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.message, state.operation?.operationId]).toEqual(["clarification", null, proposal.message, proposal.operationId]);
    // The report from the error is merged into the proposal's source together with
    // `recheckedAtSave`, so the user sees the conflicts on the same proposal and no error code is
    // set.
    expect(state.operation?.source?.["schedule"]).toEqual({ ...report, recheckedAtSave: true });
    expect(home.trace.events("CONFLICT_RECHECK_REQUIRED").map((entry) => entry.fields["operationId"])).toEqual([proposal.operationId]);
  });

  it("409 with an unknown code while a proposal is shown: the operation-changed line, uncertain, the payload kept and a refresh", async () => {
    const { home, told } = await failing(rejected(409, "stale_version"));
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const request = words("turn-1", "Make it eleven", { operationId: proposal.operationId, operationVersion: 3 });
    await runSend(home.core, request, false);
    const state = home.controller.value;
    expect([state.errorCode, state.uncertain, state.operation]).toEqual(["stale_version", true, proposal]);
    // 409 counts as retryable, so the payload survives here, while the 400 case below drops it.
    expect(home.core.send._retryPayload).toBe(request);
    expect(told.reads).toEqual([proposal.operationId]);
    // The refresh could not reach the service while the draft waits on the user: the line stays.
    expect(state.message).toBe("The operation changed. Check its result before continuing.");
    // The single report comes from the failed refresh. A rejection is an answer from the service,
    // so this path does not report the send itself as a link failure.
    expect(told.reports).toEqual([["ApiOffline", "refresh"]]);
  });

  it("400 with an unknown code: the declined line, not uncertain, nothing to retry, USER_ERROR_SHOWN", async () => {
    const { home } = await failing(rejected(400, "weird"));
    await runSend(home.core, words("turn-1"), false);
    const state = home.controller.value;
    expect([state.state, state.message, state.uncertain, state.errorCode]).toEqual(["error", "The server declined this request. Review it and try again.", false, "weird"]);
    expect(home.core.send._retryPayload).toBeNull();
    expect(home.trace.events("USER_ERROR_SHOWN").map((entry) => [entry.fields["kind"], entry.fields["surface"], entry.fields["code"]])).toEqual([["unknown", "request", "weird"]]);
  });

  // Rows hold the code, its kind, then the English and the Arabic line. Each is refused with 400
  // so that the code picks the wording; with 409 the operation-changed line would win over the
  // kind's own line.
  it.each([
    ["text_requests_exhausted", "limitReached", "Today’s limit has been reached. You can type it or add it manually.", "وصلت لحدّ الاستخدام لليوم. تقدر تكتب طلبك أو تضيفه يدوياً."],
    ["rate_limited", "rateLimited", "Too many requests in a short time. Wait a moment and try again. Your input is preserved.", "طلبات كثيرة خلال وقت قصير. انتظر لحظة ثم حاول مجدداً. طلبك محفوظ."],
    ["model_unreachable_eu", "providerUnavailable", "AI service is temporarily unavailable.", "خدمة الذكاء الصناعي غير متاحة مؤقتًا."],
    ["replaced", "sessionReconnecting", "Starting a new voice session. Tap Try again or the mic.", "جلسة الصوت تُفتح من جديد. اضغط «حاول مجدداً» أو المايك."],
    ["server_restart", "connectionUnavailable", "I can’t reach Quenlark’s server right now. Try again in a moment.", "ما قدرت أوصل لخادم Quenlark الآن. جرّب بعد لحظة."],
    ["model_deadline", "timeout", "That took longer than usual. Try again.", "استغرق الرد وقتاً أطول من المعتاد. حاول مجدداً."],
    ["no_result", "resultMissing", "No result reached me for that. Please try again.", "ما وصلني ردّ على طلبك هالمرة. جرّبه مرة ثانية."],
    ["contract_unavailable", "notConfigured", "This isn’t set up on the server yet. You can type your request.", "الخدمة غير مُعدّة على الخادم بعد. تقدر تكتب طلبك."],
    ["qualification_account_denied", "voiceNotEnabled", "Voice isn’t available for your account right now. You can type it or add it manually.", "الصوت غير متاح لحسابك حاليًا. تقدر تكتب طلبك أو تضيفه يدوياً."],
  ])("a known code %s gets its kind's line in the app language", async (code, kind, en, ar) => {
    for (const [language, line] of [["en", en], ["ar", ar]] as const) {
      // A new home for each language keeps the traces apart, so exactly one `USER_ERROR_SHOWN` can
      // be expected on each pass.
      const { home } = await failing(rejected(400, code));
      home.language = language;
      await runSend(home.core, words("turn-1"), false);
      expect(home.controller.value.message).toBe(line);
      expect(home.trace.events("USER_ERROR_SHOWN").map((entry) => [entry.fields["kind"], entry.fields["code"]])).toEqual([[kind, code]]);
    }
  });

  it("processing_deadline without a status: the outcome is reconciled by turn id without sending again", async () => {
    // The error carries a code but no status, which is what makes the handler ask for the outcome
    // at once. With a status it would stop after showing the uncertain line.
    const { home, told } = await failing(() => new ApiUnavailable("The request outcome needs reconciliation.", { code: "processing_deadline" }));
    const request = words("turn-d");
    await runSend(home.core, request, false);
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.uncertain]).toEqual(["error", "processing_deadline", true]);
    // One submit and one lookup by turn id: the handler reconciles with `allowReplay: false`,
    // because the service may already be working on the words and a second send could repeat them.
    expect([told.submits, told.byTurn]).toEqual([1, ["turn-d"]]);
    expect(home.core.send._reconciliationTurnId).toBe("turn-d");
    expect(home.core.send._retryPayload).toBe(request);
  });

  it("a replay that fails offline holds the transport once, restores the surface and reports turn_recovery", async () => {
    const { home, told } = await failing(() => new ApiOffline());
    const before = home.controller.value;
    await runSend(home.core, words("turn-r"), false, { holdOnTransport: true });
    expect(home.controller.value).toBe(before);
    // Reading the hold also clears it, hence true and then false.
    expect([home.controller.consumeTransportHold(), home.controller.consumeTransportHold()]).toEqual([true, false]);
    expect(told.reports).toEqual([["ApiOffline", "turn_recovery"]]);
  });

  it("a durable action that fails offline is held and stays checkpointed", async () => {
    const { home, told } = await failing(() => new ApiOffline());
    const proposal = reminderProposal();
    adopt(home.core, proposal);
    const { action, body } = checkpointed(home, proposal);
    await runSend(home.core, body, true, { durable: action });
    // The outbox entry is plain `held`, as an offline failure has no status to append, unlike
    // `held:429` for a rejection.
    expect([home.controller.value.held, outbox(home), heldIds(home)]).toEqual(["confirm", ["held"], ["act-1"]]);
    expect(told.reports).toEqual([["ApiOffline", "action"]]);
  });

  it("an offline personal question is searched on the device: people, then appointments, then the unverified answer", async () => {
    const device: string[] = [];
    const { home, told } = await failing(() => new ApiOffline(), { deps: deviceSearches(device) });
    await runSend(home.core, words("turn-q", "When is my dentist"), false);
    const shown = home.controller.value.operation;
    // Appends what ended up on the surface to the list of searches, so a single comparison covers
    // both stages and the final answer. The id prefix marks the unverified offline answer.
    device.push(`${shown?.operationId.startsWith("local-unverified-") === true ? "unverified" : "?"}:${home.core.turn._utterance ?? ""}`);
    expect(device).toEqual(["dated:When is my dentist", "appointments:When is my dentist", "unverified:When is my dentist"]);
    // Tagged `search` and reported once, before the device search starts; the general `request`
    // report is skipped because this branch returns.
    expect(told.reports).toEqual([["ApiOffline", "search"]]);
    expect(home.trace.events("USER_ERROR_SHOWN")).toEqual([]);
  });

  it("a newer local search stops the device search after the stage that was running", async () => {
    const device: string[] = [];
    const deps = deviceSearches(device);
    const { home } = await failing(() => new ApiOffline(), { deps });
    // Raises the workflow revision while the people search is running. The handler compares it
    // with the revision it took at the start, finds them different after that stage and stops
    // before the appointment search.
    deps.store.during = () => home.core.fences.raiseWorkflowRevision();
    await runSend(home.core, words("turn-q", "When is my dentist"), false);
    expect(device).toEqual(["dated:When is my dentist"]);
    // The stopped search publishes no answer of its own, so an outdated result cannot cover what
    // the newer search shows.
    expect(home.controller.value.operation).toBeNull();
  });

  // `ApiUnauthorized` maps to `client_exception` and is not reported, since it says nothing about
  // the link. The other two are transport failures, reported with the tag `request`.
  it.each([
    { name: "ApiUnauthorized", error: () => new ApiUnauthorized(), code: "client_exception", report: [] },
    { name: "ApiUnavailable", error: () => new ApiUnavailable("down", { status: 503 }), code: "client_service_unavailable", report: [["ApiUnavailable", "request"]] },
    { name: "an action's time-out", error: () => new ApiOffline("The API did not answer in time."), code: "client_offline", report: [["ApiOffline", "request"]] },
  ])("$name of new words: $code, uncertain, the outcome-unknown line, the payload kept", async ({ error, code, report }) => {
    const { home, told } = await failing(error);
    const request = words("turn-1");
    await runSend(home.core, request, false);
    const state = home.controller.value;
    expect([state.state, state.errorCode, state.uncertain, state.message]).toEqual([
      "error",
      code,
      true,
      "The result is not confirmed. Check the operation before sending a new request.",
    ]);
    expect(home.core.send._retryPayload).toBe(request);
    expect(told.reports).toEqual(report);
  });
});

describe("send failure handling: the account fence", () => {
  // Only the session was renewed: no reset follows, so home must not stay processing.
  it("restores the surface when the session revision moved and the next submit is sent", async () => {
    // Replaced by the first submit's reject function, so the test decides when that send fails.
    let fail: (error: unknown) => void = () => undefined;
    let submits = 0;
    const gateway: Partial<CaptureGateway> = {
      submit: () => {
        submits += 1;
        // The first send stays pending until `fail` is called, which leaves time to move the
        // session in between; later sends succeed.
        if (submits === 1) return new Promise<CaptureOperation>((_resolve, reject) => (fail = reject));
        return Promise.resolve(operation({ status: "reply_only", message: "Done." }));
      },
    };
    const home = await homeFixture({ gateway: () => gateway as CaptureGateway });
    adopt(home.core, reminderProposal());
    const before = home.controller.value;
    const sending = home.controller.submit("First words");
    // Lets the send reach the gateway before the session moves. Without it `fail` could still be
    // the empty placeholder, and the send could pick up the new revision, leaving the fence
    // unbroken.
    await home.clock.flush();
    // The user id stays the same, so no account reset will come to clear the processing surface;
    // the handler has to put the proposal back itself.
    home.account.sessionRevision += 1;
    fail(new ApiOffline());
    await sending;
    expect(home.controller.value).toBe(before);
    // A second send shows that home accepts turns again: had the surface stayed processing, this
    // one would be refused and the count would remain 1.
    await home.controller.submit("Second words");
    expect([submits, home.controller.value.message]).toEqual([2, "Done."]);
  });

  it("leaves the surface to the reset when the user changed", async () => {
    const { home, told } = await failing(() => new ApiOffline());
    // The user changes inside the submit, after the send has taken note of its account, so the
    // fence is broken by the time the rejection is handled.
    home.core.deps.gateway().submit = () => {
      home.account.userId = "user-b";
      return Promise.reject(new ApiOffline());
    };
    await runSend(home.core, words("turn-1"), false);
    // The handler returns at the account check: it neither restores the old user's surface nor
    // reports the link failure.
    expect([home.controller.value.state, told.reports]).toEqual(["processing", []]);
  });
});

describe("send failure handling: the journaled turn", () => {
  async function journaledFailure(error: () => Error) {
    // The journal needs the home's clock, so it can be made only after the home. The dependency
    // reads this box at call time and finds the journal once it is filled in.
    const box: { journal: PendingTurnJournal | null } = { journal: null };
    const { home } = await failing(error, { deps: { pendingTurnJournal: () => box.journal } });
    const disk = journalSetup({}, (clock) => fakeTimePump(clock));
    disk.state.account = "user-a";
    const journal = disk.make(home.clock);
    // Restored for the account before the home can see it, so the send starts with a journal that
    // already belongs to `user-a`.
    await disk.pump(journal.restore("user-a"));
    box.journal = journal;
    return { home, disk, journal };
  }

  // A definite refusal must not come back as a turn to replay after a restart.
  it.each([
    { name: "400 refusal", error: rejected(400, "weird"), offered: false },
    { name: "manual_mode", error: rejected(403, "manual_mode"), offered: false },
    { name: "409 (may be retried)", error: rejected(409, "stale_version"), offered: true },
    { name: "429 (may be retried)", error: rejected(429, "rate_limited"), offered: true },
    { name: "offline", error: () => new ApiOffline(), offered: true },
  ])("$name: offered again after a rebuild: $offered", async ({ error, offered }) => {
    const { home, disk, journal } = await journaledFailure(error);
    await disk.pump(runSend(home.core, words("turn-j"), false));
    // Lets the journal settle before the home is disposed, so that the rebuild reads the outcome
    // of this failure and not a state from before it.
    await disk.settle(journal);
    home.core.dispose();
    const { journal: rebuilt, answer } = await disk.rebuild("user-a");
    // Both the answer of the rebuild and `recoverable` must agree. For `weird` with 400 the turn
    // was settled as failed, giving `[null, null]`; for 429 or offline it stayed open, giving
    // `turn-j` twice.
    expect([answer?.turnId ?? null, rebuilt.recoverable("user-a")?.turnId ?? null]).toEqual(offered ? ["turn-j", "turn-j"] : [null, null]);
  });
});
