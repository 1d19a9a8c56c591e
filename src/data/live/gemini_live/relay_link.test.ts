/*
 * Checks how the engine treats its relay link, from the dial through the ready deadline to a
 * server end, against a scripted dialer and relay. A test builds a harness, queues the outcome of
 * coming dials with dialer.then, drives the engine or sends frames as the server, lets pending
 * work finish with settle, and then reads the snapshot, events and trace. Dial outcomes have to be
 * queued before the engine opens. A held dial stays unopened until its Completer completes, which
 * is how late sockets are staged. Time is moved with advance, so deadlines are tested to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../../core/utils/completer";
import { ConversationFinished, MetricMeasured } from "../../../domain/services/voice_conversation_engine";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { SaveReceipt } from "../../../domain/models/capture/save_receipt";
import { ApiOffline, ApiUnauthorized } from "../../network/api_failure";
import { pcmWav } from "../../../../test/support/audio/tone_wav";
import { MIC_SAMPLE_RATE } from "../../../platform/live_audio_channels";
import { liveEngineHarness } from "../../../../test/support/data/live_engine_harness";
import { RelayEvent } from "../relay_events";
import { relayEventName } from "./engine_snapshot";

describe("the dial", () => {
  it("sends the dial parameters, then the microphone state and a ping, and pings every 10 s", async () => {
    const h = liveEngineHarness({ dictationPipeline: false });
    const relay = await h.openReady();
    // workflow and locale are not among the parameters dialUrl sets; they have to survive from the
    // session's socket URL, which dialUrl copies first.
    const query = Object.fromEntries(h.dialer.dials[0]?.url.searchParams ?? []);
    expect(query).toMatchObject({ workflow: "1", locale: "en", turns: "client", taskAdmission: "1", deleteModal: "1", terminal: "1", setup: "compact" });
    expect(query).not.toHaveProperty("transcriptReview");
    expect(h.dialer.dials[0]?.token).toBe("token-1");
    expect(relay.sent[0]).toEqual({ type: "mic", open: false });
    expect(relay.sent[1]?.["type"]).toBe("ping");
    await h.advance(10_000);
    // The first ping goes out with the opening frames, so one period of 10,000 ms brings the total
    // to two.
    expect(relay.sentTypes.filter((type) => type === "ping")).toHaveLength(2);
  });

  it("asks for transcript review only with the dictation pipeline, replacing a parameter of the same name", () => {
    const h = liveEngineHarness({ dictationPipeline: true, socketUrl: new URL("wss://relay.test/api/v1/voice/live?turns=server&locale=ar") });
    const url = h.concerns.relayRouting.dialUrl();
    // getAll rather than get: a parameter that was appended instead of set would leave both
    // "server" and "client" in the URL, and get would show just the first of them.
    expect(url.searchParams.getAll("turns")).toEqual(["client"]);
    expect(url.searchParams.get("transcriptReview")).toBe("1");
    // The socket URL's own locale is kept, because dialUrl replaces only the names it sets itself.
    expect(url.searchParams.get("locale")).toBe("ar");
  });

  it("redials once with a refreshed token when the token is refused", async () => {
    const h = liveEngineHarness();
    // One refusal is queued, so the second dial falls back to the harness's default and opens. The
    // two dials must carry different tokens, which shows that the retry did not reuse the refused
    // one.
    h.dialer.then({ kind: "refuse", code: "unauthorized", status: 401 });
    await h.openReady();
    expect(h.trace.events("LIVE_AUTH_REFRESH_REDIAL")).toHaveLength(1);
    expect(h.tokens.refreshedCalls).toBe(1);
    expect(h.dialer.dials.map((dial) => dial.token)).toEqual(["token-1", "token-2"]);
    expect(h.engine.snapshot.readiness).toBe("ready");
  });

  it("fails unauthorized with 401 when the refreshed token is refused too", async () => {
    const h = liveEngineHarness();
    // Both dials are refused. The count of two below proves that the refresh happens once and that
    // a second 401 ends the attempt instead of starting a loop.
    h.dialer.then({ kind: "refuse", code: "unauthorized", status: 401 }, { kind: "refuse", code: "unauthorized", status: 401 });
    await h.engine.open();
    await h.settle();
    expect(h.dialer.dials).toHaveLength(2);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "unauthorized" });
    expect(h.trace.last("GEMINI_STARTUP_FAILURE")?.fields).toMatchObject({ reason: "unauthorized", httpStatus: 401, dialled: true });
  });

  it("closes a socket that opened for a generation that was replaced, touching nothing else", async () => {
    const h = liveEngineHarness();
    const gate = new Completer<void>();
    h.dialer.then({ kind: "held", gate });
    const opening = h.engine.open();
    await h.settle();
    // Closing and connecting again while the first dial is still held makes that dial belong to an
    // older generation.
    await h.engine.close();
    await h.engine.connect();
    await h.settle();
    // Read before the gate opens, so the comparison below shows that the late socket did not move
    // the generation on.
    const newer = h.concerns.sessions.generation;
    gate.complete();
    await opening;
    await h.settle();
    // relays[0] is the socket of the held dial and relays[1] the one the newer connect got. The
    // late one has to be closed, or it would stay open with no owner.
    expect(h.dialer.relays[0]?.closed).toBe(true);
    expect(h.concerns.sessions.generation).toBe(newer);
    expect(h.concerns.link.relay).toBe(h.dialer.relays[1]);
  });

  it("waits for a socket it gave up on before opening another, and closes that socket when it opens late", async () => {
    const h = liveEngineHarness({ permission: "granted" });
    const gate = new Completer<void>();
    h.dialer.then({ kind: "held", gate });
    void h.engine.open();
    // The deadline passes with no relay attached, hence connect_timeout, yet the dial itself is
    // still pending in the dialer.
    await h.advance(30_000);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "connect_timeout" });
    void h.engine.open();
    await h.settle();
    // The second open has not dialled yet: it waits for the abandoned socket, so that two sockets
    // are never opening at once. mostOpening records the highest number seen and is checked again
    // after the second dial.
    expect(h.dialer.dials).toHaveLength(1);
    expect(h.dialer.mostOpening).toBe(1);
    gate.complete();
    await h.settle();
    expect(h.dialer.relays[0]?.closed).toBe(true);
    expect(h.dialer.dials).toHaveLength(2);
    expect(h.dialer.mostOpening).toBe(1);
    expect(h.concerns.link.relay).toBe(h.dialer.relays[1]);
    expect(h.dialer.relays[1]?.closed).toBe(false);
  });

  // The hanging token never settles, so nothing but the 30 s ready deadline can end that attempt,
  // and with no relay it reads connect_timeout. The other three reject at once and are told apart
  // by the class of the error, with connection_failed for an unrecognised one.
  it.each([
    ["a token that hangs", "hang", "connect_timeout"],
    ["an offline service", new ApiOffline("offline"), "offline"],
    ["a session the service no longer accepts", new ApiUnauthorized("expired"), "unauthorized"],
    ["anything else", new Error("boom"), "connection_failed"],
  ])("fails %s as %s, the token never traced", async (_name, failure, code) => {
    const h = liveEngineHarness({
      bearerToken: () => (failure === "hang" ? new Promise<string>(() => undefined) : Promise.reject(failure as Error)),
    });
    await h.engine.open();
    await h.advance(30_000);
    expect(h.engine.snapshot.errorCode).toBe(code);
    // Searches the fields of every trace entry as text, so a token nested deep inside a field
    // would be found too.
    expect(JSON.stringify(h.trace.entries.map((entry) => entry.fields))).not.toContain("token-1");
  });

  it("drops the events of a relay that is no longer current", async () => {
    const h = liveEngineHarness();
    const old = await h.openReady();
    await h.engine.close();
    // The count is taken after the close has published its own snapshots; any growth from here on
    // would come from the old relay's frames.
    const published = h.snapshots.length;
    old.serverJson({ type: "closing", reason: "max_duration" });
    old.serverJson({ type: "error", code: "boom", fatal: true });
    await h.settle();
    expect(h.snapshots.length).toBe(published);
    expect(h.engine.snapshot.phase).toBe("idle");
  });
});

describe("the ready deadline", () => {
  // The error code depends on whether a relay is attached when the timer fires: a null relay gives
  // connect_timeout, a relay that never said ready gives session_timeout.
  it.each([
    ["no relay", "connect_timeout"],
    ["a relay but no ready", "session_timeout"],
  ])("with %s after 30 s fails %s", async (what, code) => {
    const h = liveEngineHarness();
    if (what === "no relay") h.dialer.then({ kind: "held", gate: new Completer<void>() });
    await h.engine.open();
    // One millisecond short of READY_DEADLINE_MS the session must still be connecting; the next
    // millisecond makes exactly 30,000 and fails it.
    await h.advance(29_999);
    expect(h.engine.snapshot).toMatchObject({ phase: "listening", readiness: "connecting", errorCode: null });
    await h.advance(1);
    expect(h.engine.snapshot.errorCode).toBe(code);
  });

  it("leaves a session that got ready in time alone", async () => {
    const h = liveEngineHarness();
    await h.openReady();
    // 40 s runs well past the 30 s deadline, so a timer that was left armed or that ignored
    // sessionReady would have failed the session by now.
    await h.advance(40_000);
    expect(h.engine.snapshot.readiness).toBe("ready");
    expect(h.engine.snapshot.errorCode).toBeNull();
  });

  it("has 18 s left 12 s after it was armed, and the whole budget once it expired", async () => {
    const h = liveEngineHarness();
    h.dialer.then({ kind: "held", gate: new Completer<void>() });
    await h.engine.open();
    await h.advance(12_000);
    // 30,000 - 12,000 = 18,000 ms.
    expect(h.concerns.relayRouting.readyBudgetLeft()).toBe(18_000);
    await h.advance(19_000);
    // 12 s + 19 s = 31 s, so the timer fired one second ago. readyBudgetLeft then finds no active
    // timer and returns the full 30,000, not the 0 that the subtraction alone would give.
    expect(h.concerns.relayRouting.readyBudgetLeft()).toBe(30_000);
  });
});

const AT = "2026-12-30T08:00:00.000Z";

/** A committed save with its verified receipt. */
function verifiedSave(): CaptureOperation {
  // The receipt shares the reminder id r-1, the draft id op-1 and generation 3 with the operation
  // below. Its draftVersion 1 names the draft that was saved, while the committed operation is
  // already at version 2.
  const receipt = SaveReceipt.fromJson({ reminderId: "r-1", draftId: "op-1", draftVersion: 1, generation: 3, persistedAt: AT });
  // fromJson can return null; throwing here makes a broken fixture show up as such and not as a
  // puzzling failure in the test that uses it.
  if (receipt === null) throw new Error("receipt did not read");
  const reminder = { id: "r-1", title: "Call Sara", recordVersion: 1, createdAt: AT, updatedAt: AT, dateTime: "2026-12-31T13:00:00.000Z" };
  return new CaptureOperation("op-1", 2, "committed", "Saved", { reminders: [reminder], generation: 3 }).withSaveReceipt(receipt.verifiedCopy());
}

/** A reviewed dictation save whose local reply clip plays until the test completes it. */
async function presentingReviewedSave() {
  const clip = new Completer<boolean>();
  const plays: CaptureOperation[] = [];
  const h = liveEngineHarness({
    microphone: pcmWav(new Uint8Array(MIC_SAMPLE_RATE * 2 * 30), MIC_SAMPLE_RATE),
    dictationPipeline: true,
    speakReplies: true,
    // The reply counts as playing for as long as this promise is pending, so the test decides when
    // the owed line ends.
    playReply: (operation) => {
      plays.push(operation);
      return clip.promise;
    },
    outcomes: { offersCompletionFollowUp: () => true, proposalBlockedByConflict: () => false },
  });
  const relay = await h.openReady({ voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND", transcriptReview: true });
  // Not awaited, since the clip is still pending at this point. The promise is returned so that a
  // test can await it after completing the clip.
  const presenting = h.engine.presentSubmittedVoiceResult(verifiedSave());
  await h.settle();
  // Guards the tests that use this helper: if no line were playing, the engine would have nothing
  // to wait for and their checks on the order of events would mean nothing.
  expect(plays.map((operation) => operation.operationId), "the saved line is playing").toEqual(["op-1"]);
  return { h, relay, clip, presenting };
}

describe("the line owed at the end", () => {
  it("a terminal close tears the session down only once the saved line has played", async () => {
    const { h, relay, clip, presenting } = await presentingReviewedSave();
    relay.serverJson({ type: "closing", reason: "terminal_action" });
    await h.settle();
    // The terminal trace is written before the wait for the line, so it is already there while the
    // relay is still attached and the phase is still speaking.
    expect(h.trace.events("SESSION_TERMINAL")).toHaveLength(1);
    expect(relay.closed, "the relay stays while the line plays").toBe(false);
    expect(h.concerns.link.relay).not.toBeNull();
    expect(h.engine.snapshot.phase).toBe("speaking");
    clip.complete(true);
    await presenting;
    await h.settle();
    expect(relay.closed).toBe(true);
    // terminal_action is one of the normal end reasons, so the teardown comes to rest in idle
    // instead of failing.
    expect(h.engine.snapshot.phase).toBe("idle");
  });

  it("the end of the conversation is told only once the saved line has played", async () => {
    const { h, relay, clip, presenting } = await presentingReviewedSave();
    // conversationEnded waits for the cue only if offersCompletionFollowUp agrees for the current
    // operation. The helper makes it return true; with false the event would be told while the
    // line still plays.
    relay.serverJson({ type: "conversation_end", turn: 2 });
    await h.settle();
    expect(h.events.some((event) => event instanceof ConversationFinished)).toBe(false);
    clip.complete(true);
    await presenting;
    await h.settle();
    expect(h.events.filter((event) => event instanceof ConversationFinished)).toHaveLength(1);
  });
});

describe("a server end", () => {
  // The first three reasons are normal ends and publish idle without an error. The quota reason is
  // not among them, so it publishes failed and becomes the error code itself. No line is playing
  // here, so even terminal_action ends without a wait.
  it.each([
    ["max_duration", "idle", null],
    ["idle", "idle", null],
    ["terminal_action", "idle", null],
    ["quota_reached_for_today", "failed", "quota_reached_for_today"],
  ])("with reason %s publishes %s", async (reason, phase, code) => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    relay.serverJson({ type: "closing", reason });
    await h.settle();
    expect(h.engine.snapshot.phase).toBe(phase);
    expect(h.engine.snapshot.errorCode).toBe(code);
    expect(h.concerns.sessions.lastEndReason).toBe(`server_${reason}`);
    expect(relay.closed).toBe(true);
    expect(h.concerns.link.relay).toBeNull();
  });

  it("is handled once per generation: a second end while the first waits for the cue is only traced", async () => {
    const { h, relay, clip, presenting } = await presentingReviewedSave();
    relay.serverJson({ type: "closing", reason: "terminal_action" });
    // The first end has claimed the generation but is still waiting for the line, so the
    // generation is still current when the socket closes. The claim is what stops the second end;
    // without it the teardown would run twice and connection_closed would publish a failure.
    relay.serverClose(1006, "gone");
    await h.settle();
    expect(h.trace.events("SESSION_END_ALREADY_HANDLED").map((entry) => entry.fields)).toEqual([{ reason: "connection_closed" }]);
    expect(h.trace.events("CONNECTION_INCIDENT")[0]?.fields).toMatchObject({ closeCode: 1006, closeReason: "gone", sessionId: "session-1", phase: "speaking" });
    clip.complete(true);
    await presenting;
    await h.settle();
    // The first reason decides the outcome: terminal_action rests the engine, although the socket
    // dropped in the meantime.
    expect(h.engine.snapshot.phase).toBe("idle");
    // Without a network port the probe still reports, as unknown and unreachable.
    expect(h.trace.last("CONNECTION_INCIDENT_PROBE")?.fields).toEqual({ devicePathSatisfied: null, interfaces: "", backendHealthOk: false, backendHealthMs: 0 });
  });

  it("fails a session the server never made ready with the server's reason", async () => {
    const h = liveEngineHarness();
    await h.engine.open();
    await h.settle();
    // The close text "internal" does not become the error code; a closed socket is reported as
    // connection_closed. As ready never came, the end is also traced as a startup failure caused
    // by the server.
    h.relay().serverClose(1011, "internal");
    await h.settle();
    expect(h.engine.snapshot.errorCode).toBe("connection_closed");
    expect(h.trace.last("GEMINI_STARTUP_FAILURE")?.fields).toEqual({ reason: "connection_closed", by: "server" });
  });

  it("rests the engine at the end of the conversation and says it finished", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    relay.serverJson({ type: "conversation_end", turn: 2 });
    await h.settle();
    expect(h.events.some((event) => event instanceof ConversationFinished)).toBe(true);
    // Unlike a closing frame, the end of a conversation leaves the relay attached.
    expect(h.concerns.link.relay).toBe(relay);
  });
});

describe("the link's answers", () => {
  it("records the socket round trip of a pong", async () => {
    const h = liveEngineHarness();
    const relay = await h.openReady();
    const ping = relay.sent.find((message) => message["type"] === "ping");
    // The pong returns the ping's own t, so moving the clock by 35 ms in between makes the round
    // trip 35. With a single sample the median is that same value.
    await h.advance(35);
    relay.serverJson({ type: "pong", t: ping?.["t"] });
    expect(h.concerns.costs.metrics.summary().get("socket_rtt_ms")?.firstTurn?.p50).toBe(35);
    expect(h.events.filter((event) => event instanceof MetricMeasured).length).toBeGreaterThan(0);
  });

  it("reconnects: true once ready, false with connect_timeout after 30 s without ready", async () => {
    const h = liveEngineHarness();
    // Left pending on purpose: the promise resolves only after the ready frame sent below, so
    // awaiting it here would hang the test.
    const reconnecting = h.engine.reconnectTransport();
    await h.settle();
    h.relay().serverJson({ type: "ready", sessionId: "s" });
    expect(await reconnecting).toBe(true);

    const slow = liveEngineHarness();
    // The dial never opens, so the ready deadline settles the reconnect as false instead of
    // leaving its caller waiting.
    slow.dialer.then({ kind: "held", gate: new Completer<void>() });
    const waiting = slow.engine.reconnectTransport();
    await slow.advance(30_000);
    expect(await waiting).toBe(false);
    expect(slow.engine.snapshot.errorCode).toBe("connect_timeout");
  });

  it("dates the setup trace by the ready's setup time and notes the first model event after ready", async () => {
    const h = liveEngineHarness();
    await h.advance(1000);
    // Without manual activity, so no explicit-send activity holds the model's output back.
    const relay = await h.openReady({ setupMs: 120, activity: "automatic" });
    const setup = h.trace.last("GEMINI_SETUP_SENT");
    expect(setup?.fields).toEqual({ derived: true, firstFrame: "RelayReady", setupMs: 120 });
    // The setup is dated back from the ready: the clock stands at 1000 and setup took 120 ms, so
    // the entry is stamped 880.
    expect(setup?.atMs).toBe(1000 - 120);
    // A pong is a frame of the link, not of the model, so it does not count as the first model
    // event. The second assistant_turn_started shows that the trace is written once.
    relay.serverJson({ type: "pong", t: 0 });
    expect(h.trace.events("FIRST_GEMINI_EVENT")).toHaveLength(0);
    relay.serverJson({ type: "assistant_turn_started" });
    relay.serverJson({ type: "assistant_turn_started" });
    expect(h.trace.events("FIRST_GEMINI_EVENT")).toHaveLength(1);
  });

  it("names relay events by their fixed class names", () => {
    // One JSON object carries the fields of all four types, so each of them can be read from it.
    // These names end up in traces, such as firstFrame in GEMINI_SETUP_SENT, so a changed name
    // changes the trace.
    expect(["ready", "pong", "closing", "conversation_end"].map((type) => relayEventName(RelayEvent.fromJson({ type, reason: "x", turn: 1, t: 1, sessionId: "s" }) as RelayEvent))).toEqual([
      "RelayReady",
      "RelayPong",
      "RelayClosing",
      "RelayConversationEnd",
    ]);
  });
});
