/*
 * Runs one turn through the live engine against the fake relay and checks the message sent after
 * the local reply has played out. The relay's plan supplies the operation, playReply stands in for
 * playback, and the test waits for the activity to open before finishing the turn, then for
 * local_cue to arrive.
 */
import { describe, expect, it } from "vitest";
import { liveRelayNodeRig, until } from "../../../../test/support/data/live_relay_node_rig";

const USER = "user-local-cue";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
const READY = { sessionId: "local-cue", activity: "manual", localVoice: true, audioAck: true, audioSequence: true };
/** The model's turn starts a little after the words, once the user's capture has closed. */
const MODEL_TURN_AFTER_MS = 300;
/** The reply clip outlasts the model's turn, as a spoken question does. */
const REPLY_MS = 600;
const rig = liveRelayNodeRig(USER);

describe("a local reply heard to its end, over the Node socket against the fake relay", () => {
  it("tells the relay its cue completed once the model's turn, which carried the operation, completes", async () => {
    rig.fake.liveRelay.plan(USER, { ready: READY, transcript: WORDS, operation: {}, assistant: { afterMs: MODEL_TURN_AFTER_MS, terminal: null } });
    const played: string[] = [];
    const { h } = await rig.engineOverWs({
      speakReplies: true,
      // Resolving true reports the clip as heard to its end; the recorded id lets the check below
      // tie the cue to this operation.
      playReply: (operation) => {
        played.push(operation.operationId);
        return new Promise((resolve) => setTimeout(() => resolve(true), REPLY_MS));
      },
    });
    await h.engine.open();
    await until(() => h.concerns.facts.activityOpen);
    h.concerns.turn.voicedSoFar(800);
    await h.engine.finishTurn();
    const messages = () => rig.fake.liveRelay.last?.messages ?? [];
    await until(() => messages().some((message) => message["type"] === "local_cue"));
    expect(played).toHaveLength(1);
    // Comparing the whole filtered list also fails on a second cue for the same reply.
    expect(messages().filter((message) => message["type"] === "local_cue")).toEqual([
      { type: "local_cue", turn: 1, operationId: played[0], operationVersion: expect.any(Number) as number, completed: true },
    ]);
    await h.engine.dispose();
  });
});
