/*
 * Drives GptLiveEngine through a GptLiveRig, whose clock moves when a test advances it and whose
 * peer reports the connection states, messages and levels a test feeds in. A typical test opens a
 * session, acts on the peer, lifecycle or engine, advances or flushes the clock, then checks the
 * latest snapshot, the peer and the ids of ended server sessions. The flushes matter because the
 * engine does much of its work in promises that no caller awaits. Time limits are checked on both
 * sides of their edge, so a changed constant or comparison shows up here.
 */
import { describe, expect, it } from "vitest";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import { GptLiveRig, START_ANSWER } from "../../../test/support/features/gpt_live_harness";
import { READY_TIMEOUT_MS, sessionLimitMs } from "./gpt_live_engine";

/**
 * The wording is repeated here in full instead of being read from the engine, so an accidental
 * change to a user-facing message fails a test.
 */
const GENERIC_EN = "GPT-Live could not continue. The connection closed; no task was saved.";
const GENERIC_AR = "تعذّر استمرار تجربة GPT-Live. أُغلق الاتصال ولم يُحفظ أي إجراء.";
const LIMIT_EN = "Today’s GPT Live session limit has been reached. You can type your request or use manual mode.";
const LIMIT_AR = "وصلت لحد جلسات GPT Live لليوم. يمكنك استخدام الإدخال النصي أو الوضع اليدوي.";

describe("opening", () => {
  it.each<[string, (rig: GptLiveRig) => Promise<void>]>([
    ["while a session is under way", async (rig) => void (await rig.begin())],
    ["after dispose", (rig) => rig.engine.dispose()],
    ["in the background", (rig) => Promise.resolve(rig.lifecycle.setState("paused"))],
  ])("does nothing %s", async (_name, before) => {
    const rig = new GptLiveRig();
    await before(rig);
    // Counted after the setup, because the first row has already made one peer. That row must stay
    // at one peer and one start, the other two at none.
    const made = rig.peers.length;
    await rig.engine.open();
    expect(rig.peers.length).toBe(made);
    expect(rig.starts.length).toBe(made);
  });

  it("sends the offer with the locale and becomes ready listening, the earcon played once", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    expect(rig.starts).toEqual([{ offer: "v=0 offer", locale: "en" }]);
    expect(rig.peer.answers).toEqual(["v=0 answer"]);
    // The capture state is not set by hand: every publish derives it from the peer's microphone
    // switch, so the switch must be on before the ready snapshot goes out.
    expect(rig.snapshot).toMatchObject({ phase: "listening", readiness: "ready", interruptible: true, captureState: "remoteListening" });
    expect(rig.snapshot.mic.complete).toBe(true);
    expect(rig.peer.micEnabled).toBe(true);
    expect(rig.earconPlays).toBe(1);
  });

  // The last column lists the server sessions that must be ended. The missing appActions is found
  // after the engine has stored the trial id, so closing can end that session. A wrong model or a
  // numeric id is refused earlier, before an id is stored, and API errors bring no id at all.
  it.each<[string, unknown, string, string[]]>([
    ["a wrong model", { ...START_ANSWER, model: "gpt-4o" }, "live_start_failed", []],
    ["no appActions", { ...START_ANSWER, appActions: false }, "live_start_failed", ["trial_1"]],
    ["no id", { ...START_ANSWER, id: 7 }, "live_start_failed", []],
    ["the daily limit", new ApiRejected({ status: 429, code: "gpt_live_daily_limit" }), "gpt_live_daily_limit", []],
    ["offline", new ApiOffline(), "offline", []],
    ["unavailable without a code", new ApiUnavailable("down", { status: 503 }), "unavailable", []],
    ["unavailable with a code", new ApiUnavailable("down", { status: 503, code: "provider_down" }), "provider_down", []],
    ["anything else", new Error("boom"), "live_start_failed", []],
  ])("fails a start with %s", async (_name, answer, code, ended) => {
    const rig = new GptLiveRig({ answer });
    await rig.engine.open();
    // The failed snapshot is built fresh rather than copied from the last one, so no level or
    // transcript of the broken session remains in it.
    expect(rig.snapshot).toMatchObject({ phase: "failed", readiness: "failed", errorCode: code, level: 0, heard: "", said: "" });
    expect(rig.snapshot.mic.audioRunning || rig.snapshot.mic.relayConnected).toBe(false);
    expect(rig.ended).toEqual(ended);
    expect(rig.peer.released).toBe(true);
    expect(rig.engine.diagnostics["errorCode"]).toBe(code);
  });

  // The daily limit has its own wording, and the other codes share the generic one. Arabic is
  // chosen by the prefix "ar", so "ar-OM" gets it too.
  it.each([
    ["gpt_live_daily_limit", "en", LIMIT_EN],
    ["gpt_live_daily_limit", "ar", LIMIT_AR],
    ["live_start_failed", "en", GENERIC_EN],
    ["live_start_failed", "ar-OM", GENERIC_AR],
  ])("words the failure %s in %s", async (code, locale, message) => {
    const answer = code === "gpt_live_daily_limit" ? new ApiRejected({ status: 429, code }) : { ...START_ANSWER, model: "other" };
    const rig = new GptLiveRig({ answer, locale: () => locale });
    await rig.engine.open();
    expect(rig.snapshot.errorMessage).toBe(message);
  });

  it("fails when not ready within 30 s and can open again", async () => {
    const rig = new GptLiveRig();
    // The pending open comes wrapped in an object: awaiting a bare promise would wait for the
    // whole open, which settles at readiness, close or failure.
    const { opened: opening } = await rig.begin();
    await rig.clock.advance(READY_TIMEOUT_MS - 1);
    expect(rig.snapshot.phase).toBe("connecting");
    await rig.clock.advance(1);
    await opening;
    expect(rig.snapshot.errorCode).toBe("live_ready_timeout");
    expect(rig.ended).toEqual(["trial_1"]);
    await rig.ready();
    // Closing clears the engine's peer, which is what lets a second open pass its guard and create
    // a new one.
    expect(rig.peers).toHaveLength(2);
    expect(rig.snapshot.readiness).toBe("ready");
  });

  it("ends the server session when closed while the start was answered", async () => {
    // Keeps the resolver, so the test decides when the server's answer arrives.
    let answer = (_value: unknown): void => undefined;
    const held = new GptLiveRig({ startSession: () => new Promise((resolve) => (answer = resolve)) });
    const { opened: opening } = await held.begin();
    // At this point the engine has no session id, so close cannot end the server session itself.
    // The waiting open does it when the answer arrives and it sees that the generation has moved
    // on. Without that step the server session would stay open.
    await held.engine.close();
    answer(START_ANSWER);
    await opening;
    await held.clock.flush();
    expect(held.ended).toEqual(["trial_1"]);
    expect(held.snapshot.phase).toBe("idle");
    expect(held.peer.answers).toEqual([]);
  });
});

describe("the session limit", () => {
  // Fractions are dropped before the conversion: 30.9 becomes 30 s, then 30 000 ms. 500 s is cut
  // to 120 000 ms, while 0 and -4 are raised to 1 ms. A string is not parsed, so "30" gives the
  // default of 120 s.
  it.each<[unknown, number]>([
    [0, 1],
    [500, 120_000],
    [undefined, 120_000],
    ["30", 120_000],
    [30.9, 30_000],
    [-4, 1],
  ])("maxSeconds %s gives %i ms", (maxSeconds, ms) => {
    expect(sessionLimitMs(maxSeconds)).toBe(ms);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["0", { maxSeconds: 0 }, 1],
    ["500", { maxSeconds: 500 }, 120_000],
    ["absent", {}, 120_000],
  ])("with maxSeconds %s the session closes after its limit", async (_name, fields, limitMs) => {
    // Takes maxSeconds out of the shared answer, so the "absent" row really has no such key.
    const { maxSeconds: _drop, ...rest } = START_ANSWER as Record<string, unknown>;
    const rig = new GptLiveRig({ answer: { ...rest, ...fields } });
    const { opened: opening } = await rig.begin();
    await rig.bringUp();
    // A 1 ms limit leaves no time before the edge to look at, so that row goes straight to the
    // last millisecond. The long limits are checked at 119 999 ms first.
    if (limitMs > 1) {
      await opening;
      await rig.clock.advance(limitMs - 1);
      expect(rig.snapshot.readiness).toBe("ready");
    }
    await rig.clock.advance(1);
    await opening;
    expect(rig.snapshot.phase).toBe("idle");
    expect(rig.ended).toEqual(["trial_1"]);
    expect(rig.peer.sentOf("session.close")).toHaveLength(1);
  });
});

describe("the model's voice", () => {
  // The columns are spoken replies, conversational, the server's mode and the expected audio
  // output. A mode from the server replaces the conversational setting, but spoken replies must be
  // on in either case.
  it.each<[string, boolean, boolean, string | undefined, boolean]>([
    ["TEXT with spoken replies", true, true, "TEXT", false],
    ["CONVERSATIONAL with spoken replies", true, true, "CONVERSATIONAL", true],
    ["CONVERSATIONAL without spoken replies", false, true, "CONVERSATIONAL", false],
    ["absent, conversational with spoken replies", true, true, undefined, true],
    ["absent, not conversational", true, false, undefined, false],
  ])("voiceResponseMode %s", async (_name, speakReplies, conversational, mode, output) => {
    const { voiceResponseMode: _drop, ...rest } = START_ANSWER as Record<string, unknown>;
    const rig = new GptLiveRig({ speakReplies, conversational, answer: mode === undefined ? rest : { ...rest, voiceResponseMode: mode } });
    await rig.ready();
    expect(rig.peer.audioOutputEnabled).toBe(output);
  });
});

/** Every order of the five conditions of readiness. */
function orders<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  // Puts each item first, followed by every order of the others: [a, b] gives [a, b] and [b, a].
  // Five conditions give 5 × 4 × 3 × 2 × 1 = 120 cases.
  return items.flatMap((item, index) => orders([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
}

type Condition = "microphone" | "audio" | "connected" | "channel" | "started";
const CONDITIONS: readonly Condition[] = ["microphone", "audio", "connected", "channel", "started"];

describe("readiness", () => {
  it.each(orders(CONDITIONS).map((order) => [order.join(", "), order] as const))("plays the earcon once, after the last condition, for %s", async (_name, order) => {
    const rig = new GptLiveRig();
    // With the microphone held, the start request waits too, since the engine needs both
    // microphone and offer before sending it. The other conditions can then arrive before the
    // server has answered, and must be remembered.
    rig.holdMicrophone = true;
    const { opened: opening } = await rig.begin();
    const peer = rig.peer;
    for (const [index, condition] of order.entries()) {
      expect(rig.earconPlays, `before ${condition}`).toBe(0);
      // An open microphone does not trigger the readiness check directly. It lets the start go
      // out, and open checks readiness after applying the answer, so the effect appears after the
      // flush.
      if (condition === "microphone") peer.micGate?.complete();
      else if (condition === "audio") peer.onAudioReady();
      else if (condition === "connected") peer.connection("connected");
      else if (condition === "channel") peer.openChannel();
      else peer.deliver({ type: "session.started" });
      await rig.clock.flush();
      expect(rig.snapshot.readiness, `after ${condition}`).toBe(index === order.length - 1 ? "ready" : "connecting");
    }
    await opening;
    // Repeats the signals on a ready session: none of them may sound the earcon again.
    peer.openChannel();
    peer.connection("connected");
    peer.deliver({ type: "session.started" });
    peer.onAudioReady();
    await rig.clock.flush();
    expect(rig.earconPlays).toBe(1);
  });

  it("rides out a disconnection shorter than 3 s and fails after 3 s", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.peer.connection("disconnected");
    expect(rig.snapshot.readiness).toBe("connecting");
    expect(rig.peer.micEnabled).toBe(false);
    // One millisecond short of the grace period. The reconnection must cancel the timer, which the
    // later 10 s wait confirms.
    await rig.clock.advance(2_999);
    rig.peer.connection("connected");
    await rig.clock.flush();
    expect(rig.snapshot).toMatchObject({ readiness: "ready", captureState: "remoteListening" });
    expect(rig.snapshot.mic.complete).toBe(true);
    expect(rig.peer.micEnabled).toBe(true);
    await rig.clock.advance(10_000);
    expect(rig.snapshot.readiness).toBe("ready");
    // A new drop gets the full 3 s again; the time used by the first one is not carried over.
    rig.peer.connection("disconnected");
    await rig.clock.advance(3_000);
    expect(rig.snapshot.errorCode).toBe("webrtc_disconnected");
    expect(rig.earconPlays).toBe(1);
  });

  it.each<[string, (rig: GptLiveRig) => void, string]>([
    ["the channel closing", (rig) => rig.peer.closeChannel(), "data_channel_closed"],
    ["the connection failing", (rig) => rig.peer.connection("failed"), "webrtc_failed"],
    ["the connection closing", (rig) => rig.peer.connection("closed"), "webrtc_closed"],
    ["a provider error", (rig) => rig.peer.deliver({ type: "error", message: "x" }), "provider_error"],
  ])("fails on %s", async (_name, act, code) => {
    const rig = new GptLiveRig();
    await rig.ready();
    act(rig);
    // Peer events start the failure without awaiting it, so the closing steps need this flush to
    // finish.
    await rig.clock.flush();
    expect(rig.snapshot).toMatchObject({ phase: "failed", errorCode: code, errorMessage: GENERIC_EN });
    expect(rig.ended).toEqual(["trial_1"]);
  });

  it("fails when the earcon cannot play", async () => {
    const rig = new GptLiveRig({ earcons: { play: () => Promise.reject(new Error("no audio")) } });
    await rig.ready();
    expect(rig.snapshot.errorCode).toBe("ready_tone_failed");
  });

  it("closes when the app leaves the foreground and stays closed on return", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.lifecycle.setState("paused");
    await rig.clock.flush();
    expect(rig.snapshot.phase).toBe("idle");
    expect(rig.peer.released).toBe(true);
    // Closing also drops the lifecycle subscription, so the return to the foreground no longer
    // reaches the engine. A new session needs a new open.
    rig.lifecycle.setState("resumed");
    await rig.clock.advance(1_000);
    expect(rig.peers).toHaveLength(1);
    expect(rig.snapshot.phase).toBe("idle");
  });

  it("closes when the provider closes the session", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.peer.deliver({ type: "session.closed" });
    await rig.clock.flush();
    // The provider ending the session is an ordinary close, not a failure, hence no error code.
    expect(rig.snapshot).toMatchObject({ phase: "idle", errorCode: null });
  });
});

describe("sampling", () => {
  // Both thresholds are exclusive: 0.002 and 0.02 themselves do not count, and the next value up
  // does.
  it.each<[string, number, number, string, boolean]>([
    ["a remote level of 0.002 is not audible", 0.002, 0, "listening", false],
    ["a remote level above 0.002 is speaking", 0.0021, 0, "speaking", false],
    ["a microphone level of 0.02 is not foreground speech", 0, 0.02, "listening", false],
    ["a microphone level above 0.02 is foreground speech", 0, 0.0201, "listening", true],
  ])("%s", async (_name, remote, mic, phase, foreground) => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.peer.remoteLevels.push(remote);
    rig.peer.micLevels.push(mic);
    await rig.clock.advance(160);
    expect(rig.snapshot).toMatchObject({ phase, level: mic, foregroundSpeechActive: foreground });
  });

  it("keeps speaking for 400 ms after the assistant was last audible", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.peer.remoteLevels.push(0.5, 0, 0);
    // The sound is heard at 160 ms. The samples at 320 and 480 ms come 160 and 320 ms later,
    // inside the 400 ms tail. The one at 640 ms is 480 ms later, so the phase returns to
    // listening.
    await rig.clock.advance(160 * 3);
    expect(rig.snapshot.phase).toBe("speaking");
    await rig.clock.advance(160);
    expect(rig.snapshot.phase).toBe("listening");
    expect(rig.engine.diagnostics["firstAudioMs"]).toBe(160);
  });
});

describe("the speech budget", () => {
  async function audibleFor(rig: GptLiveRig, ms: number): Promise<void> {
    // Queues one audible level per 160 ms sample, so 9 600 ms takes 60 of them.
    for (let at = 0; at < ms; at += 160) rig.peer.remoteLevels.push(0.3);
    await rig.clock.advance(ms);
  }

  it("closes the session after 15 s of model speech outside tasks, summed over the session", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    // Counting runs from the first audible sample at 160 ms to the first silent one at 9 760 ms,
    // which uses 9 600 ms. The silence is free, and the second stretch hits the remaining 5 400 ms
    // before its 6 400 ms are over.
    await audibleFor(rig, 9_600);
    await rig.clock.advance(1_600);
    expect(rig.snapshot.readiness).toBe("ready");
    await audibleFor(rig, 6_400);
    expect(rig.snapshot.phase).toBe("idle");
    expect(rig.ended).toEqual(["trial_1"]);
  });

  it("never starts with spoken replies off", async () => {
    const rig = new GptLiveRig({ speakReplies: false });
    await rig.ready();
    await audibleFor(rig, 30_000);
    expect(rig.snapshot.readiness).toBe("ready");
  });

  it("pauses while the user speaks", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    // Counting began at the first sample, so 14 240 ms are used here and 760 ms remain when the
    // words stop the timer.
    await audibleFor(rig, 14_400);
    rig.words("hello");
    await rig.clock.advance(2_000);
    expect(rig.snapshot.readiness).toBe("ready");
  });
});

describe("user operations", () => {
  it("finishTurn holds the microphone and listen opens it again", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    await rig.engine.finishTurn();
    expect(rig.snapshot.phase).toBe("thinking");
    expect(rig.peer.micEnabled).toBe(false);
    await rig.engine.listen();
    expect(rig.snapshot.phase).toBe("listening");
    expect(rig.peer.micEnabled).toBe(true);
  });

  it("cancelTurn drops the words and the task about to be taken, and keeps the session", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    rig.words("remind me to call Sara");
    await rig.engine.finishTurn();
    // The clock has not moved since finishTurn, so its task is still waiting to be taken and can
    // be dropped.
    await rig.engine.cancelTurn();
    await rig.clock.advance(1_000);
    expect(rig.tasks).toEqual([]);
    expect(rig.snapshot.readiness).toBe("ready");
    // cancelTurn leaves the microphone held, and finishTurn does nothing while it is held, so
    // listening must resume before the next turn.
    await rig.engine.listen();
    rig.words("add milk");
    await rig.engine.finishTurn();
    await rig.clock.advance(1);
    expect(rig.tasks.map((task) => task.text)).toEqual(["add milk"]);
  });

  it("pause closes the session", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    await rig.engine.pause();
    expect(rig.snapshot).toMatchObject({ phase: "idle", captureState: "closed" });
    expect(rig.ended).toEqual(["trial_1"]);
  });

  it("dispose closes both streams and publishes nothing more", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    await rig.engine.dispose();
    expect(rig.engine.snapshots.isClosed && rig.engine.events.isClosed).toBe(true);
    // Counted after dispose, because its close still publishes an idle snapshot before the stream
    // shuts.
    const published = rig.snapshots.length;
    await rig.engine.open();
    expect(rig.snapshots.length).toBe(published);
    expect(rig.peers).toHaveLength(1);
  });
});

describe("diagnostics", () => {
  it("lists its keys in order, with the stages reached", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    // Usage is read from a message before its type is looked at, so even a type the engine does
    // not handle updates it.
    rig.peer.deliver({ type: "response.done", usage: { seconds: 12 } });
    await rig.clock.advance(6_000);
    const diagnostics = rig.engine.diagnostics;
    // Stages appear once reached, in their fixed order rather than the order they happened.
    expect(Object.keys(diagnostics)).toEqual([
      "provider",
      "voiceModel",
      "backendModel",
      "session",
      "connection",
      "readyMs",
      "firstAudioMs",
      "offerReadyMs",
      "microphoneReadyMs",
      "providerAnswerMs",
      "remoteAnswerAppliedMs",
      "durationSeconds",
      "providerUsageSeconds",
      "interruptions",
      "connectionFailures",
      "errorCode",
      "estimatedVoiceUsd",
    ]);
    expect(diagnostics).toMatchObject({
      provider: "openai",
      voiceModel: "gpt-live-1",
      backendModel: "Quenlark",
      session: "sess_01234…",
      connection: "listening",
      firstAudioMs: null,
      durationSeconds: 6,
      providerUsageSeconds: 12,
      interruptions: null,
      connectionFailures: 0,
      errorCode: null,
    });
    // Provider usage takes precedence over the 6 s on the session clock: 12 s × 0.05 / 60 = 0.01.
    expect(diagnostics["estimatedVoiceUsd"]).toBeCloseTo(0.01, 12);
  });

  it("prices the session clock while the provider reports no usage, and stops it at close", async () => {
    const rig = new GptLiveRig();
    await rig.ready();
    await rig.clock.advance(60_000);
    await rig.engine.close();
    // The clock stopped at close, so this minute adds nothing: 60 s × 0.05 / 60 = 0.05. The
    // session id stays readable until the next open resets it.
    await rig.clock.advance(60_000);
    expect(rig.engine.diagnostics).toMatchObject({ durationSeconds: 60, session: "sess_01234…", connection: "idle" });
    expect(rig.engine.diagnostics["estimatedVoiceUsd"]).toBeCloseTo(0.05, 12);
  });
});
