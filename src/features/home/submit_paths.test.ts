/*
 * Follows single turns through the routes of submit and checks where each one ends: refused, held
 * for the connection, answered on the device or sent. The shared helper builds a home whose
 * gateway records requests and replies at once, and each test overrides only the dependency that
 * steers its route. Results are read from three places: the list of sent requests, the published
 * surface state and the trace. Tests of a wait hold a promise open and act while the turn is
 * suspended on it.
 */
import { describe, expect, it } from "vitest";
import { HOME_TEST_START_MS, homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { instantFromMs } from "../../domain/models/instant_text";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import { DeviceTimeZone } from "../../data/network/device_time_zone";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { SensitiveDataGuard } from "../../domain/services/sensitive_data_guard";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { adopt } from "./adoption";
import type { HomeControllerDeps } from "./home_controller_deps";

/** A controller whose gateway records what it was sent and answers with a reply. */
async function sending(deps: Partial<HomeControllerDeps> = {}, gatewayExtra: Record<string, unknown> = {}) {
  const sent: JsonMap[] = [];
  const gateway = {
    submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))),
    ...gatewayExtra,
  } as unknown as CaptureGateway;
  // The overrides are spread last, so a test could replace the gateway itself, which would leave
  // the sent list empty for good. To alter only part of the recording gateway, pass gatewayExtra
  // instead.
  const home = await homeFixture({ gateway: () => gateway, ...deps });
  return { home, sent };
}

/**
 * Lists the logged reasons only. The length, sensitive data, switched-off and consent endings log
 * no SUBMIT_REFUSED, so their tests look at the state or the sent list.
 */
const refusals = (home: HomeFixture) => home.trace.events("SUBMIT_REFUSED").map((entry) => entry.fields["reason"]);

describe("submit: refusals before the send", () => {
  // The limit is inclusive: the tooLong route claims a turn only when its count is above the
  // maximum, so 1500 passes and 1501 does not.
  it.each([
    { name: "1500 code points", length: 1500, sent: true },
    { name: "1501 code points", length: 1501, sent: false },
  ])("$name: sent $sent", async ({ length, sent: expected }) => {
    const { home, sent } = await sending();
    const shown = operation({ operationId: "op-s", status: "reply_only", message: "Earlier." });
    adopt(home.core, shown);
    // Astral characters: 1500 code points are 3000 UTF-16 units, still within the limit.
    await home.controller.submit("😀".repeat(length));
    expect(sent.length).toBe(expected ? 1 : 0);
    if (!expected) {
      const state = home.controller.value;
      expect([state.state, state.message]).toEqual(["error", "Keep the request within 1,500 characters. It was not sent."]);
    }
  });

  it("the length line in Arabic keeps the shown operation", async () => {
    const { home } = await sending();
    // Set after the home was built, so the test also relies on the language being read when the
    // message is made.
    home.language = "ar";
    const proposal = operation({ operationId: "op-q", status: "needs_clarification", message: "What time?" });
    adopt(home.core, proposal);
    await home.controller.submit("a".repeat(1501));
    // The error state is published with the operation that was on show, so the question stays
    // visible beside the message.
    expect([home.controller.value.message, home.controller.value.operation]).toEqual(["اختصر الطلب إلى 1500 حرف أو أقل. لم أرسل الطلب.", proposal]);
  });

  // The noRealWords route claims voice turns only: "umm uh" picked up by a microphone is dropped,
  // while the same words typed on purpose are sent.
  it.each([
    { source: "voice" as const, refused: true },
    { source: "text" as const, refused: false },
  ])("filler words from $source: refused $refused", async ({ source, refused }) => {
    const { home, sent } = await sending();
    await home.controller.submit("umm uh", { source, turnId: "turn-f" });
    expect([refusals(home), sent.length]).toEqual(refused ? [["no_real_words"], 0] : [[], 1]);
  });

  it("words with sensitive data are refused with nothing else shown", async () => {
    const { home, sent } = await sending({ sensitiveDataGuard: () => new SensitiveDataGuard(["password"]) });
    await home.controller.submit("my password is 1234");
    const state = home.controller.value;
    // The state for sensitive data carries only the refused flag. A null message means that
    // neither the words nor an explanation is published with it.
    expect([state.state, state.refused, state.message, sent.length]).toEqual(["error", true, null, 0]);
  });

  it("with the capture service switched off shows the draft-only error and journals nothing", async () => {
    const written: string[] = [];
    const journal = { writeAhead: (request: TurnRequest) => written.push(request.turnId) } as unknown as PendingTurnJournal;
    // The enabled flag on the gateway is what switches the service off here. The
    // serviceSwitchedOff route ends the turn before the send, so writeAhead is never called and no
    // journal entry is left to be sent later.
    const { home, sent } = await sending({ pendingTurnJournal: () => journal }, { enabled: false });
    await home.controller.submit("Call Sara tomorrow");
    const state = home.controller.value;
    expect([state.state, state.draftOnly, state.message?.startsWith("The service is unavailable right now.")]).toEqual(["error", true, true]);
    expect([sent, written]).toEqual([[], []]);
  });

  it("without AI consent asks for it and sends nothing", async () => {
    let asked = 0;
    // The callback counts its calls and refuses. The route calls it while deciding whether to
    // claim the turn, and the check itself asks the user, so a count of exactly one shows that the
    // user is not asked twice.
    const { home, sent } = await sending({ aiConsentAllows: () => (asked += 1, false) });
    await home.controller.submit("Call Sara tomorrow");
    expect([asked, sent.length]).toEqual([1, 0]);
  });
});

describe("submit: the explicit read barrier", () => {
  async function withBarrier() {
    // Starts as an empty function and is replaced only when the turn calls preQuerySyncBarrier.
    // The returned wrapper looks the variable up when it is called; returning the variable
    // directly would hand out the empty function, and the turn would wait forever.
    let release: () => void = () => undefined;
    const barrier = { preQuerySyncBarrier: () => new Promise<void>((resolve) => (release = resolve)), kick: () => Promise.resolve() };
    const { home, sent } = await sending({ actionSync: () => barrier, collaborators: { isExplicitReadRequest: () => true } });
    return { home, sent, release: () => release() };
  }

  it("sends the read only after the barrier", async () => {
    const { home, sent, release } = await withBarrier();
    const submitting = home.controller.submit("Read my reminders");
    // Lets the turn run up to the barrier. Released any earlier, the barrier would not exist yet
    // and the submit would never settle.
    await home.clock.flush();
    expect(sent).toEqual([]);
    release();
    await submitting;
    expect(sent.map((request) => request["text"])).toEqual(["Read my reminders"]);
  });

  it("drops the read when the user starts fresh during the barrier", async () => {
    const { home, sent, release } = await withBarrier();
    const submitting = home.controller.submit("Read my reminders");
    await home.clock.flush();
    // The turn noted the epoch before it began to wait. After the barrier the route compares it
    // with the current one and ends the turn if they differ, so a read from an abandoned
    // conversation is not sent.
    home.controller.startFresh();
    release();
    await submitting;
    expect(sent).toEqual([]);
  });
});

describe("submit: the request", () => {
  it("a clarification answer carries the shown id and version and the profile's zone, and joins the words", async () => {
    // Counts reads of the device zone. The expected zero shows that a continued operation skips
    // the lookup and takes the profile's Asia/Muscat, although the device says Europe/Paris.
    let zoneReads = 0;
    const device = new DeviceTimeZone(() => (zoneReads += 1, Promise.resolve("Europe/Paris")));
    const { home, sent } = await sending({ deviceTimeZone: () => device });
    home.core.turn.requestBuilt("Call Sara", false);
    adopt(home.core, operation({ operationId: "op-q", operationVersion: 2, status: "needs_clarification", message: "What time?" }));
    await home.controller.submit("at ten", { turnId: "turn-c" });
    expect(sent).toEqual([{ turnId: "turn-c", text: "at ten", source: "text", isFinal: true, timeZone: "Asia/Muscat", locale: "en", operationId: "op-q", operationVersion: 2 }]);
    expect([zoneReads, home.core.turn._utterance]).toEqual([0, "Call Sara at ten"]);
  });

  it("new words carry the device's zone when it is known", async () => {
    // Nothing is open here, so the device is asked and its answer wins over the profile's zone,
    // which serves only when the device gives null.
    const device = new DeviceTimeZone(() => Promise.resolve("Europe/Paris"));
    const { home, sent } = await sending({ deviceTimeZone: () => device });
    await home.controller.submit("Call Sara tomorrow");
    expect(sent[0]?.["timeZone"]).toBe("Europe/Paris");
  });

  it("logs DEVICE_UNDERSTANDING for the turn", async () => {
    const { home } = await sending();
    await home.controller.submit("Call Sara tomorrow", { turnId: "turn-u" });
    const fields = home.trace.events("DEVICE_UNDERSTANDING")[0]?.fields;
    // With no assistance policy and no route decision supplied, the defaults apply: the route is
    // "online" and the router is named "onlineEnhanced".
    expect([fields?.["turnId"], fields?.["route"], fields?.["router"], fields?.["path"], fields?.["source"]]).toEqual(["turn-u", "online", "onlineEnhanced", "deterministic", "text"]);
  });
});

describe("submit: the local route", () => {
  // A request held for the connection is read when it arrives: it must say when it was said.
  it.each([
    { name: "the given recording time", recordedAt: new Date(Date.UTC(2026, 1, 28, 21, 0)), expected: "2026-02-28T21:00:00.000Z" },
    { name: "when submit began", recordedAt: null, expected: "2026-03-01T08:00:00.000Z" },
  ])("the device request carries recordedAt: $name", async ({ recordedAt, expected }) => {
    // Collects what the device road defers. The times are checked on this list because the gateway
    // must receive nothing. Months count from zero in Date.UTC, so month 1 is February; a null
    // recordedAt falls back to the time the turn started.
    const held: TurnRequest[] = [];
    const journal = { deferUntilConnected: (request: TurnRequest) => held.push(request), flush: () => Promise.resolve() } as unknown as PendingTurnJournal;
    // Both the policy and the network value are needed. An enabled policy with a quality of
    // "offlineConfirmed" makes the road offline and therefore local, so the turn ends on the
    // device; without an enabled policy the quality is not even read.
    const { home, sent } = await sending({
      pendingTurnJournal: () => journal,
      assistancePolicy: () => new AssistancePolicy({ enabled: true, offlineWrites: true, onDeviceSpeech: false, localSearch: false, backgroundSync: false, version: 1 }),
      networkQuality: () => "offlineConfirmed",
    });
    await home.controller.submit("Remind me tomorrow at nine to call Sara", { turnId: "turn-l", recordedAt });
    expect(sent).toEqual([]);
    expect(held.map((request) => [request.turnId, request.toJson()["recordedAt"]])).toEqual([["turn-l", expected]]);
    // Logged as "offline" and not "local", the name kept for a local road taken while the
    // connection is not given up.
    expect(home.trace.events("DEVICE_UNDERSTANDING")[0]?.fields["route"]).toBe("offline");
  });
});

describe("submit: the pending saved search", () => {
  it.each([
    { answered: true, sent: 0 },
    { answered: false, sent: 1 },
  ])("kicks the action sync and tries the saved items first; answered $answered sends $sent", async ({ answered, sent: expected }) => {
    const at = instantFromMs(HOME_TEST_START_MS);
    // Only the stored item differs between the rows. With "Dentist" in the store the lookup
    // answers and ends the turn; with an empty store the same question goes on to the service.
    const information = answered ? [new StoredInformationItem({ id: "i-1", title: "Dentist", value: "Dr Noor", createdAt: at, updatedAt: at })] : [];
    let loads = 0;
    let kicks = 0;
    const { home, sent } = await sending({
      // The barrier resolves at once, so only the kick is under test. The lookup starts it without
      // waiting, which lets the saved items be searched while the sync is still running.
      actionSync: () => ({ preQuerySyncBarrier: () => Promise.resolve(), kick: () => (kicks += 1, Promise.resolve()) }),
      pendingSearchStore: () => ({ generation: 1, ensureLoaded: () => (loads += 1, Promise.resolve()), reminders: [], information, locallySaveAuthorized: () => true }),
      collaborators: { isExplicitReadRequest: () => true },
    });
    await home.controller.submit("what is my dentist", { turnId: "turn-d" });
    // Unanswered on the device, the store is read again once the service answered.
    expect([kicks, loads, sent.length]).toEqual([1, answered ? 1 : 2, expected]);
    // The turn keeps the id the lookup fixed.
    if (answered) expect(home.controller.value.operation?.searchOwner?.turnId).toBe("turn-d");
    else expect(sent[0]?.["turnId"]).toBe("turn-d");
  });
});
