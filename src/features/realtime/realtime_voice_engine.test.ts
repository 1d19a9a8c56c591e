/*
 * Drives a whole realtime engine through a harness with a fake clock, a scripted session client
 * and a scripted peer, then checks the published snapshots, the events sent to the peer and the
 * notes recorded. A test usually queues answers in `h.client.answers`, opens a session, makes the
 * peer or the client misbehave, and advances the clock to a limit. Answers are taken in order, one
 * for each connect, so one meant for a reconnect has to be queued after `openReady`. A `Completer`
 * as the answer holds a connect in flight, which lets a test close the engine or pass a deadline
 * first. Limits are often checked from both sides, as with 9,999 ms and then 1 ms more.
 */
import { describe, expect, it } from "vitest";
import { Completer } from "../../core/utils/completer";
import { RealtimeEngineHarness, realtimeCall } from "../../../test/support/features/realtime_engine_harness";
import { RealtimeCall, RealtimeTimings, RealtimeUnavailable } from "./realtime_session_records";
import { reconnectDelayMs } from "./realtime_engine_session";

describe("RealtimePexilCloneEngine: opening", () => {
  it("takes its kind from its mode", () => {
    expect(new RealtimeEngineHarness().engine.kind).toBe("realtimePexilClone");
    expect(new RealtimeEngineHarness({ hybrid: true }).engine.kind).toBe("realtimeHybrid");
  });

  it("connects, becomes ready when the channel opens and opens the microphone with a cleared buffer", async () => {
    const h = new RealtimeEngineHarness();
    // The promise is kept instead of awaited: `open` settles only once the session is ready or has
    // failed, so awaiting it before `openChannel` would hang the test.
    const opened = h.open();
    await h.clock.flush();
    expect(h.phase).toBe("connecting");
    expect(h.client.opens).toHaveLength(1);
    expect(h.client.opens[0]).toMatchObject({ hybrid: false, locale: "ar", sdp: "v=0 offer 1", resumeSessionId: null });
    expect(h.waitCue.prepared).toEqual([["wait.ar", "wait.en"]]);
    h.peer.openChannel();
    await opened;
    await h.clock.advance(0);
    expect(h.phase).toBe("listening");
    expect(h.engine.snapshot.captureState).toBe("remoteListening");
    // The whole list is compared, so the clear must be the only event sent by now: sound buffered
    // before the microphone opened can't become part of the first turn.
    expect(h.peer.sentTypes()).toEqual(["input_audio_buffer.clear"]);
    expect(h.peer.micEnabled).toBe(true);
    expect(h.events.map((event) => event.eventType)).toEqual(["TurnReady"]);
    expect(h.turns.state).toBe("listening");
    expect(h.notes("session_ready")).toHaveLength(1);
    expect(h.notes("listening")).toHaveLength(1);
  });

  it("prepares the acknowledgement clips in hybrid mode", async () => {
    const h = new RealtimeEngineHarness({ hybrid: true });
    void h.open();
    await h.clock.flush();
    // One `prepare` call carries all eight keys, where clone mode asks for just the two wait
    // clips.
    expect(h.waitCue.prepared[0]).toHaveLength(8);
    expect(h.client.opens[0]?.hybrid).toBe(true);
  });

  it("open on an open engine opens the microphone instead of making a second session", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.engine.pause();
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", paused: true });
    // Pausing closed the microphone but kept the session, so `open` has only to arm the microphone
    // again. A second peer or a second client call would mean the paused session had been left
    // behind.
    await h.engine.open();
    expect(h.peers).toHaveLength(1);
    expect(h.client.opens).toHaveLength(1);
    expect(h.phase).toBe("listening");
  });

  it("listen while connecting does nothing; the microphone opens when the session becomes ready", async () => {
    const h = new RealtimeEngineHarness();
    const opened = h.open();
    await h.clock.flush();
    await h.engine.listen();
    expect(h.armReasons).toEqual([]);
    expect(h.phase).toBe("connecting");
    h.peer.openChannel();
    await opened;
    await h.clock.advance(0);
    // A single entry shows that the earlier `listen` was dropped and not queued; a remembered tap
    // would have armed the microphone twice.
    expect(h.armReasons).toEqual(["userTap"]);
    expect(h.phase).toBe("listening");
  });

  it.each([
    { name: "a refused session fails with its code", answer: new RealtimeUnavailable("realtime_unavailable", 503), code: "realtime_unavailable" },
    { name: "another connect error fails as unavailable", answer: new Error("socket hang up"), code: "realtime_unavailable" },
    { name: "a server code passes through", answer: new RealtimeUnavailable("realtime_quota", 403), code: "realtime_quota" },
  ])("$name", async ({ answer, code }) => {
    const h = new RealtimeEngineHarness();
    h.client.answers.push(answer);
    // `open` resolves even when the connect is refused. The failure is reported through the
    // snapshot, so callers can't rely on a rejection.
    await h.open();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: code });
    expect(h.peer.released).toBe(true);
  });

  it("fails with microphone_unavailable when the microphone is refused", async () => {
    const h = new RealtimeEngineHarness();
    h.micRefused = true;
    await h.open();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "microphone_unavailable" });
  });

  it("fails with realtime_connect_timeout when the channel does not open within 10 s", async () => {
    const h = new RealtimeEngineHarness();
    const opened = h.open();
    // One millisecond short of the limit the engine must still be connecting; the next step lands
    // exactly on 10,000 ms.
    await h.clock.advance(9_999);
    expect(h.phase).toBe("connecting");
    await h.clock.advance(1);
    await opened;
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_connect_timeout" });
    // The client had already answered with a session id, so a server session exists although the
    // channel never opened, and it has to be ended. `disconnected` is false here, unlike after a
    // dropped connection.
    expect(h.client.ended).toEqual([{ sessionId: "rt_session_1", disconnected: false }]);
  });

  it("ends the server session of a connect an older generation made, and leaves the new session alone", async () => {
    const h = new RealtimeEngineHarness();
    const late = new Completer<RealtimeCall>();
    h.client.answers.push(late);
    void h.open();
    await h.clock.flush();
    await h.engine.close();
    await h.openReady();
    expect(h.phase).toBe("listening");
    // The first connect answers only after a close and a second open have raised the generation.
    // Nothing else knows this session id, so the engine must end that session itself, and the
    // expected list proves it didn't end the new one as well.
    late.complete(realtimeCall("rt_old_session"));
    await h.clock.flush();
    expect(h.client.ended).toEqual([{ sessionId: "rt_old_session", disconnected: false }]);
    expect(h.phase).toBe("listening");
  });

  it("ignores a late event of an older session's peer", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    // The peer is saved now because `h.peer` gives the second session's peer after the reopen.
    const old = h.peer;
    await h.engine.close();
    await h.openReady();
    const connects = h.peer.connects;
    old.closeChannel();
    old.connection("failed");
    // Five seconds outlast the 4 s grace for a disconnected connection, so a reconnect wrongly
    // started by the old peer would show up in `connects`.
    await h.clock.advance(5_000);
    expect(h.phase).toBe("listening");
    expect(h.peer.connects).toBe(connects);
    expect(h.peers).toHaveLength(2);
  });

  it("keeps the failed snapshot on close after a failure", async () => {
    const h = new RealtimeEngineHarness();
    h.client.answers.push(new RealtimeUnavailable("realtime_unavailable", 503));
    await h.open();
    // A close after a failure must not reset the snapshot to idle, or the error code would vanish
    // before it could be shown.
    await h.engine.close();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_unavailable" });
  });
});

describe("RealtimePexilCloneEngine: the connection", () => {
  it("does not reconnect when a disconnected connection is connected again within 4 s", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    h.peer.connection("disconnected");
    await h.clock.advance(3_900);
    h.peer.connection("connected");
    // The recovery came 100 ms before the 4 s limit. Waiting another 10 s proves that the pending
    // reconnect was cancelled and not just delayed.
    await h.clock.advance(10_000);
    expect(h.peer.connects).toBe(1);
    expect(h.phase).toBe("listening");
  });

  it("reconnects after 4 s of a disconnected connection", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    h.peer.connection("disconnected");
    await h.clock.advance(4_000);
    // `connects` includes the first connect, so 2 means one reconnect.
    expect(h.peer.connects).toBe(2);
    expect(h.client.opens[1]?.resumeSessionId).toBe("rt_session_1");
  });

  it("closes as timed out instead of reconnecting when 5 s or less are left", async () => {
    const h = new RealtimeEngineHarness();
    h.client.answers.push(realtimeCall("rt_session_1", 20));
    await h.openReady();
    // The call grants 20 s, so after 15 s exactly 5 are left. The limit is inclusive: at 5 s the
    // engine no longer tries to resume.
    await h.clock.advance(15_000);
    h.peer.closeChannel();
    await h.clock.flush();
    expect(h.peer.connects).toBe(1);
    expect(h.phase).toBe("idle");
    expect(h.notes("time_limit")).toHaveLength(1);
    // Running out of time is a normal end: the phase is idle, not failed, and the client is not
    // asked to end the session.
    expect(h.client.ended).toEqual([]);
  });

  it("closes when the server session's time runs out", async () => {
    const h = new RealtimeEngineHarness();
    // Thirty seconds is less than the 40 s of silence that also leads to idle, so the idle phase
    // below can come only from the session's time limit.
    h.client.answers.push(realtimeCall("rt_session_1", 30));
    await h.openReady();
    await h.clock.advance(29_000);
    expect(h.phase).toBe("listening");
    await h.clock.advance(1_000);
    expect(h.phase).toBe("idle");
    expect(h.notes("time_limit")).toHaveLength(1);
  });

  it("keeps a session whose answer had no seconds left open past 60 s, and reconnects it after a drop", async () => {
    const h = new RealtimeEngineHarness();
    h.client.answers.push(new RealtimeCall("v=0 answer", "rt_session_1", 0, RealtimeTimings.defaults));
    await h.openReady();
    await h.clock.advance(61_000);
    expect(h.notes("time_limit")).toEqual([]);
    // The exact phase is left open because 61 s without speech is past the 40 s silence limit, so
    // the microphone may already be held closed. What matters is that 0 seconds left is not read
    // as a session that has expired.
    expect(h.engine.snapshot.phase).not.toBe("failed");
    h.peer.closeChannel();
    await h.clock.flush();
    expect(h.peer.connects).toBe(2);
    expect(h.notes("reconnected")).toEqual([expect.objectContaining({ attempt: 0 })]);
  });

  it("resumes in clone mode with the back instructions when the channel opens again", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    // The resume is held back so that the connecting phase can be observed before the answer
    // arrives.
    const resumed = new Completer<RealtimeCall>();
    h.client.answers.push(resumed);
    h.peer.closeChannel();
    await h.clock.flush();
    expect(h.phase).toBe("connecting");
    resumed.complete(realtimeCall());
    await h.clock.flush();
    h.peer.openChannel();
    await h.clock.flush();
    const create = h.peer.sent.find((event) => event["type"] === "response.create");
    expect(create?.["response"]).toEqual({ instructions: "Say in a few words that you are back, then continue where you left off. Then stop and wait for them." });
    // The id is matched by its pattern, since the number at its end depends on how many were
    // handed out before.
    expect(String(create?.["event_id"])).toMatch(/^app_resp_\d+$/);
    expect(h.phase).toBe("thinking");
  });

  it("fails with realtime_connect_failed when the connection is lost before ready", async () => {
    const h = new RealtimeEngineHarness();
    void h.open();
    await h.clock.flush();
    // Before the session is ready there is nothing to resume, so a lost connection fails at once
    // instead of starting the reconnect attempts.
    h.peer.connection("failed");
    await h.clock.flush();
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_connect_failed" });
  });

  interface ReconnectCase {
    readonly name: string;
    readonly answers: readonly (RealtimeUnavailable | Error)[];
    readonly connects: number;
  }
  // `connects` is the first connect plus the attempts made: five plain errors give 1 + 5 = 6,
  // while an error followed by a 404 gives 1 + 2 = 3. In the last case the status 503 alone would
  // not stop the retries; the code does, after 1 + 1 = 2.
  const endCases: readonly ReconnectCase[] = [
    { name: "five failed attempts", answers: [new Error("a"), new Error("b"), new Error("c"), new Error("d"), new Error("e")], connects: 6 },
    { name: "a 4xx other than 429", answers: [new Error("a"), new RealtimeUnavailable("realtime_unavailable", 404)], connects: 3 },
    { name: "the session ended code", answers: [new RealtimeUnavailable("realtime_session_ended", 503)], connects: 2 },
  ];
  it.each(endCases)("ends the session with realtime_dropped after $name", async ({ answers, connects }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    h.client.answers.push(...answers);
    h.peer.closeChannel();
    // Twenty seconds cover the four back-offs between five attempts, which at their longest add up
    // to 312 + 625 + 1250 + 2500 = 4,687 ms.
    await h.clock.advance(20_000);
    expect(h.peer.connects).toBe(connects);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_dropped" });
    expect(h.client.ended).toEqual([{ sessionId: "rt_session_1", disconnected: true }]);
  });

  it("retries a 429 and notes the zero-based attempt that succeeded", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    h.client.answers.push(new RealtimeUnavailable("realtime_unavailable", 429), new Error("b"));
    h.peer.closeChannel();
    await h.clock.advance(5_000);
    // Attempts 0 and 1 use up the two queued errors and attempt 2 succeeds, so with the first
    // connect the peer has connected 4 times.
    expect(h.peer.connects).toBe(4);
    expect(h.notes("reconnected")).toEqual([expect.objectContaining({ attempt: 2 })]);
    // Each failed attempt must close its connection before the next one opens, or two would be
    // open at the same time.
    expect(h.peer.maxOpenConnections).toBe(1);
  });

  it("ends the session with realtime_dropped when an attempt fails with 5 s or less left on it", async () => {
    const h = new RealtimeEngineHarness();
    h.client.answers.push(realtimeCall("rt_session_1", 30));
    await h.openReady();
    await h.clock.advance(20_000);
    const slow = new Completer<RealtimeCall>();
    h.client.answers.push(slow);
    h.peer.closeChannel();
    // The attempt began with 10 s left, so it was allowed to start. After 6 s in flight only 4 s
    // remain, too few for another one.
    await h.clock.advance(6_000);
    expect(h.phase).toBe("connecting");
    slow.completeError(new Error("socket hang up"));
    await h.clock.flush();
    expect(h.peer.connects).toBe(2);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_dropped" });
    expect(h.client.ended).toEqual([{ sessionId: "rt_session_1", disconnected: true }]);
    // With the time nearly gone the result still counts as a drop, because a reconnect was already
    // under way. The idle close with a time limit note belongs to a connection that is lost when 5
    // s or less are left.
    expect(h.notes("time_limit")).toEqual([]);
  });

  it("stops reconnecting 55 s after it began, whatever attempts are left", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const slow = new Completer<RealtimeCall>();
    h.client.answers.push(slow);
    h.peer.closeChannel();
    await h.clock.advance(54_999);
    slow.completeError(new Error("socket hang up"));
    await h.clock.flush();
    // Under 55 s: the next attempt follows its back-off.
    expect(h.phase).toBe("connecting");
    const slower = new Completer<RealtimeCall>();
    h.client.answers.push(slower);
    // The longest first back-off is 312 ms, so 400 ms is sure to start the next attempt. It starts
    // after the 55 s mark: the limit is applied when an attempt fails, not when a back-off ends.
    await h.clock.advance(400);
    expect(h.peer.connects).toBe(3);
    slower.completeError(new Error("socket hang up"));
    await h.clock.flush();
    // Only two of the five attempts have been used, so the stop comes from the elapsed time and
    // not from the count.
    expect(h.peer.connects).toBe(3);
    expect(h.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_dropped" });
    expect(h.client.ended).toEqual([{ sessionId: "rt_session_1", disconnected: true }]);
  });

  it("a resume answering after the engine closed ends its own session and leaves the engine closed", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const late = new Completer<RealtimeCall>();
    h.client.answers.push(late);
    h.peer.closeChannel();
    await h.clock.flush();
    await h.engine.close();
    late.complete(realtimeCall("rt_session_2"));
    await h.clock.advance(5_000);
    expect(h.phase).toBe("idle");
    expect(h.notes("reconnected")).toEqual([]);
    // The order matters: `close` ends the known session at once, and the one made by the late
    // resume is ended when its answer arrives.
    expect(h.client.ended).toEqual([
      { sessionId: "rt_session_1", disconnected: false },
      { sessionId: "rt_session_2", disconnected: false },
    ]);
  });

  it("in hybrid mode listens again after the reopen delay when the channel is back, asking for no response", async () => {
    const h = new RealtimeEngineHarness({ hybrid: true });
    await h.openReady();
    h.peer.closeChannel();
    await h.clock.flush();
    expect(h.notes("reconnected")).toEqual([expect.objectContaining({ attempt: 0 })]);
    expect(h.client.opens[1]?.resumeSessionId).toBe("rt_session_1");
    h.peer.openChannel();
    // The reopen delay is 260 ms, counted from the channel opening: at 259 ms the microphone must
    // still be closed.
    await h.clock.advance(259);
    expect(h.engine.micOpen).toBe(false);
    await h.clock.advance(1);
    expect(h.phase).toBe("listening");
    expect(h.sentOf("response.create")).toEqual([]);
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
  });

  it("waits the back-off between attempts within a quarter of each step", () => {
    // The second argument is the random share from 0 up to 1, which scales a step by 0.75 to 1.25.
    // Attempt 0 has a step of 250 ms, so 187.5 rounds to 188, and just under 1 gives 312. Steps
    // double up to 4,000 ms, which is why every attempt from 4 on gives 3000 here.
    expect([0, 1, 2, 3, 4, 5, 9].map((attempt) => reconnectDelayMs(attempt, 0))).toEqual([188, 375, 750, 1500, 3000, 3000, 3000]);
    expect([0, 1, 2, 3].map((attempt) => reconnectDelayMs(attempt, 0.999999))).toEqual([312, 625, 1250, 2500]);
  });
});

describe("RealtimePexilCloneEngine: the microphone", () => {
  it("opens the first microphone with userTap and every later one with autoFollowUp", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.engine.finishTurn();
    expect(h.peer.sentTypes()).toEqual(["input_audio_buffer.clear", "input_audio_buffer.commit"]);
    expect(h.phase).toBe("thinking");
    // No provider event follows the commit, so the turn is given up after 8 s, and the 260 ms
    // reopen delay passes before the microphone is armed again.
    await h.clock.advance(8_000 + 260);
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
    expect(h.phase).toBe("listening");
  });

  it("holds the microphone closed after 40 s of silence and shows idle paused; listen reopens it", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.clock.advance(39_999);
    expect(h.phase).toBe("listening");
    await h.clock.advance(1);
    expect(h.engine.snapshot).toMatchObject({ phase: "idle", paused: true, captureState: "closed" });
    expect(h.peer.micEnabled).toBe(false);
    expect(h.engine.holdsIdleSession).toBe(true);
    await h.engine.listen();
    expect(h.phase).toBe("listening");
    // Even an explicit `listen` is recorded as autoFollowUp, since userTap belongs to the
    // session's first arming alone.
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
    expect(h.client.opens).toHaveLength(1);
  });

  it("holds its session while idle until it closes or fails, the window of a resumed connection included", async () => {
    const h = new RealtimeEngineHarness();
    expect(h.engine.holdsIdleSession).toBe(false);
    await h.openReady();
    expect(h.engine.holdsIdleSession).toBe(true);
    h.peer.closeChannel();
    await h.clock.flush();
    // The resumed call is applied but its channel is not open yet: the phase reads idle.
    expect(h.client.opens[1]?.resumeSessionId).toBe("rt_session_1");
    expect(h.engine.holdsIdleSession).toBe(true);
    await h.engine.close();
    expect(h.engine.holdsIdleSession).toBe(false);

    const failing = new RealtimeEngineHarness();
    await failing.openReady();
    failing.peer.connection("failed");
    // Queuing this after the drop is still in time, because the reconnect takes its answer during
    // the flush below.
    failing.client.answers.push(new RealtimeUnavailable("realtime_session_ended", 410));
    await failing.clock.flush();
    expect(failing.engine.snapshot).toMatchObject({ phase: "failed", errorCode: "realtime_dropped" });
    expect(failing.engine.holdsIdleSession).toBe(false);
  });

  it("publishes each level read clamped to 0..1", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    // One level is read every 120 ms, so three steps use up the three values: 0.25 stays, 3 is cut
    // to 1 and -1 is raised to 0.
    h.peer.levels.push(0.25, 3, -1);
    const levels: number[] = [];
    for (let i = 0; i < 3; i++) {
      await h.clock.advance(120);
      levels.push(h.engine.snapshot.level);
    }
    expect(levels).toEqual([0.25, 1, 0]);
  });

  it("drops a level read that answers after the microphone closed, and keeps one read in flight", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    const slow = new Completer<number | null>();
    h.peer.levels.push(slow);
    await h.clock.advance(120);
    // Two more read times pass while the first read is unanswered. Both must be skipped, which
    // keeps the count at 1.
    await h.clock.advance(240);
    expect(h.peer.levelReads).toBe(1);
    await h.engine.pause();
    slow.complete(0.8);
    await h.clock.flush();
    // The 0.8 arrived after the pause. Publishing it would show sound on a closed microphone.
    expect(h.engine.snapshot.level).toBe(0);
    expect(h.engine.snapshot.phase).toBe("idle");
  });
});

describe("RealtimePexilCloneEngine: releasing hands the microphone back", () => {
  it.each([
    { name: "close", end: (h: RealtimeEngineHarness) => h.engine.close() },
    {
      name: "a failure",
      end: async (h: RealtimeEngineHarness) => {
        // The session-ended code stops the reconnecting at its first attempt, so the engine
        // reaches its failure without going through every back-off.
        h.client.answers.push(new RealtimeUnavailable("realtime_session_ended", 410));
        h.peer.closeChannel();
        await h.clock.advance(20_000);
      },
    },
  ])("$name while listening leaves the voice-turn state machine without a capture", async ({ end }) => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    expect(h.turns.state).toBe("listening");
    await end(h);
    // The voice-turn state machine keeps its own state and ticket, so a closed capture state in
    // the engine's snapshot does not prove that the ticket was given back.
    expect(h.turns.state).not.toBe("listening");
    expect(h.turns.snapshot.capturing).toBe(false);
    expect(h.turns.activeTicket).toBeNull();
    expect(h.engine.snapshot.captureState).toBe("closed");
  });

  it("publishes nothing after dispose", async () => {
    const h = new RealtimeEngineHarness();
    await h.openReady();
    await h.engine.dispose();
    // Counted after `dispose` has finished, so a snapshot published by the disposal itself is
    // allowed and any later one is not.
    const count = h.snapshots.length;
    await h.engine.open();
    // A minute runs past the 10 s connect timeout and the 40 s silence limit, so a timer that
    // survived the disposal would have published by now.
    await h.clock.advance(60_000);
    expect(h.snapshots).toHaveLength(count);
    expect(h.waitCue.disposed).toBe(true);
  });
});
