/*
 * Checks what a tool call sends to the server and how three proposal flags change it. A scripted
 * client supplies the queued answers and keeps the calls it received, and a fake clock decides
 * when a wait runs out. The flags build on each other: a proposal answer opens one, audio that
 * ends uncut marks it heard, and committing the user's turn turns both into the afterProposal
 * value that later calls send.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { Completer } from "../../core/utils/completer";
import { ScriptedSessionClient } from "../../../test/support/features/realtime_engine_harness";
import { HEARD_WAIT_MS, RealtimeToolBridge, TOOL_FAILURE_OUTPUT, type RealtimeToolRun } from "./realtime_tool_bridge";
import { RealtimeToolAnswer } from "./realtime_session_records";

/**
 * By default the transcript is already known, so the call goes out without waiting; the waiting
 * tests override both transcript functions.
 */
function call(overrides: Partial<RealtimeToolRun> = {}): RealtimeToolRun {
  return {
    arguments: '{"text":"call Sara"}',
    callId: "call_1",
    name: "create_reminder",
    sessionId: "rt_1",
    heardNow: () => "remind me to call Sara",
    waitHeard: () => Promise.resolve(null),
    ...overrides,
  };
}

/**
 * Answers are used up in order, one per call, and an Error in the list makes that call fail.
 */
function bridgeOn(...answers: (RealtimeToolAnswer | Error)[]): { bridge: RealtimeToolBridge; client: ScriptedSessionClient; clock: FakeClock } {
  const client = new ScriptedSessionClient();
  client.toolAnswers.push(...answers);
  const clock = new FakeClock();
  return { bridge: new RealtimeToolBridge(client, clock), client, clock };
}

const proposal = new RealtimeToolAnswer({ output: '{"state":"proposal"}', proposal: true });
/**
 * A terminal value that is not null settles an open proposal.
 */
const committed = new RealtimeToolAnswer({ output: '{"state":"saved"}', terminal: "committed" });
const plain = new RealtimeToolAnswer({ output: '{"state":"ok"}' });

describe("RealtimeToolBridge", () => {
  it("writes the failure output in its key order", () => {
    // Compared as text because key order is part of what the provider reads.
    expect(TOOL_FAILURE_OUTPUT).toBe('{"state":"error","code":"failed","next":"It did not go through and nothing was saved. Say so briefly."}');
  });

  it("sends the call with what was heard and whether it answers a heard proposal", async () => {
    const { bridge, client } = bridgeOn(plain);
    const answer = await bridge.run(call());
    expect(answer).toBe(plain);
    expect(client.tools).toEqual([{ sessionId: "rt_1", callId: "call_1", name: "create_reminder", arguments: '{"text":"call Sara"}', heard: "remind me to call Sara", afterProposal: false }]);
  });

  it.each([
    { name: "a server failure", answer: new Error("502") },
    { name: "a malformed answer", answer: new TypeError("bad output") },
  ])("answers $name with the failure output and no proposal", async ({ answer }) => {
    const { bridge } = bridgeOn(answer);
    const result = await bridge.run(call());
    expect(result.output).toBe(TOOL_FAILURE_OUTPUT);
    expect(result.proposal).toBe(false);
    // A failed call leaves the flags as they were, and here no proposal had been opened before it.
    expect(bridge.proposalOpen).toBe(false);
  });

  // Each row: the steps after a fresh bridge, then the flags.
  it.each([
    { name: "a proposal opens", steps: ["proposal"], open: true, heard: false, after: false },
    { name: "a proposal read to its end is heard", steps: ["proposal", "ended"], open: true, heard: true, after: false },
    { name: "the next turn after a heard proposal answers it", steps: ["proposal", "ended", "committed-turn"], open: true, heard: true, after: true },
    { name: "a proposal cut off by the user is not heard", steps: ["proposal", "cleared", "committed-turn"], open: true, heard: false, after: false },
    { name: "audio ending without a proposal hears nothing", steps: ["ended", "committed-turn"], open: false, heard: false, after: false },
    { name: "a terminal answer settles the proposal", steps: ["proposal", "ended", "terminal", "committed-turn"], open: false, heard: false, after: false },
    { name: "a new proposal must be heard again", steps: ["proposal", "ended", "proposal", "committed-turn"], open: true, heard: false, after: false },
    { name: "reset clears all three", steps: ["proposal", "ended", "committed-turn", "reset"], open: false, heard: false, after: false },
    { name: "a new connection forgets only the hearing", steps: ["proposal", "ended", "forget"], open: true, heard: false, after: false },
  ])("$name", async ({ steps, open, heard, after }) => {
    const { bridge, client } = bridgeOn();
    // The flag afterProposal changes only on a committed turn or a reset, so most rows that test
    // it end with a commit. With proposal, ended, proposal, committed-turn, the second proposal
    // withdraws the hearing of the first, and the commit gives false.
    for (const step of steps) {
      if (step === "proposal" || step === "terminal") {
        // Queued just before the run, so each step receives its own answer.
        client.toolAnswers.push(step === "proposal" ? proposal : committed);
        await bridge.run(call());
      } else if (step === "ended" || step === "cleared") bridge.assistantAudioEnded(step === "cleared");
      else if (step === "committed-turn") bridge.turnCommitted();
      else if (step === "reset") bridge.reset();
      else bridge.forgetHeard();
    }
    expect({ open: bridge.proposalOpen, heard: bridge.proposalHeard, after: bridge.afterProposal }).toEqual({ open, heard, after });
  });

  it("after a proposal waits for the words of the turn, and sends them when they come", async () => {
    const { bridge, client, clock } = bridgeOn(proposal, plain);
    await bridge.run(call());
    bridge.assistantAudioEnded(false);
    bridge.turnCommitted();
    const words = new Completer<string | null>();
    // Not awaited yet: the run must stay suspended in its wait while the test moves the clock.
    const running = bridge.run(call({ heardNow: () => null, waitHeard: () => words.promise }));
    // One millisecond short of the limit, so the only call the client has seen is still the one
    // that opened the proposal.
    await clock.advance(HEARD_WAIT_MS - 1);
    expect(client.tools).toHaveLength(1);
    words.complete("yes");
    await running;
    expect(client.tools[1]).toMatchObject({ heard: "yes", afterProposal: true });
    // Once the words arrive the timer of the wait must be gone, or each answered wait would leave
    // one running.
    expect(clock.pendingTimerCount).toBe(0);
  });

  it.each([
    { name: "the words never come", words: () => new Completer<string | null>().promise },
    { name: "the wait fails", words: () => Promise.reject(new Error("released")) },
  ])("after a proposal gives up waiting for the words after 2.5 s when $name", async ({ words }) => {
    const { bridge, client, clock } = bridgeOn(proposal, plain);
    await bridge.run(call());
    // An open proposal alone causes the wait; no audio has ended and no turn was committed here.
    const running = bridge.run(call({ heardNow: () => null, waitHeard: words }));
    await clock.advance(HEARD_WAIT_MS);
    await running;
    // The call still goes out, with null for the words. A rejected wait must not end up in the
    // run's failure path, which would skip the server.
    expect(client.tools[1]).toMatchObject({ heard: null });
  });

  it("without an open proposal does not wait for words that are not known yet", async () => {
    const { bridge, client } = bridgeOn(plain);
    // These words never come and the clock is not moved, so the test can finish only if the run
    // does not wait.
    await bridge.run(call({ heardNow: () => null, waitHeard: () => new Completer<string | null>().promise }));
    expect(client.tools[0]).toMatchObject({ heard: null, afterProposal: false });
  });
});
