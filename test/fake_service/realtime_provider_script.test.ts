/*
 * Plays FakeProviderScript against two kinds of counterpart. In the first suite an engine harness
 * on fake time is wired to it through the harness's peer: what the engine sends goes into
 * onMessage, what the script sends is delivered back a microtask later, and the tests read phases,
 * events, sent messages and tone counts. The second suite drives the script alone and collects its
 * events in an array. Time moves only when a test advances the clock, so a turn's offsets add up
 * to exact moments.
 */
import { describe, expect, it } from "vitest";
import { RealtimeEngineHarness } from "../support/features/realtime_engine_harness";
import { FakeClock } from "../support/core/fake_clock";
import { FakeProviderScript, type FakeProviderTurn } from "./realtime_provider_script";

/** The engine on fake time, its peer's channel played by the scripted provider. */
async function scripted(...turns: FakeProviderTurn[]): Promise<{ readonly h: RealtimeEngineHarness; readonly provider: FakeProviderScript; readonly received: string[]; readonly tones: { on: number; off: number } }> {
  const h = new RealtimeEngineHarness();
  const tones = { on: 0, off: 0 };
  const received: string[] = [];
  let provider: FakeProviderScript | null = null;
  // Kept as a promise and awaited only after peer.openChannel(), because this helper itself opens
  // the channel in between.
  const opened = h.open();
  await h.clock.flush();
  const peer = h.peer;
  provider = new FakeProviderScript({
    clock: h.clock,
    // The data channel delivers after the sender's turn, never inside its send.
    send: (event) => void Promise.resolve().then(() => peer.deliver(event)),
    // Counts instead of making sound: `on` rises when a reply with audio begins, `off` when the
    // script calls the returned function, which happens at the end of audioMs, on a clear of the
    // output or in close().
    tone: () => {
      tones.on += 1;
      return () => {
        tones.off += 1;
      };
    },
  });
  provider.script(...turns);
  // A const holds the non-null type inside the closure below, whatever narrowing the nullable
  // `let` keeps there.
  const script = provider;
  peer.onSend = (event) => {
    received.push(String(event["type"]));
    script.onMessage(JSON.stringify(event));
  };
  // The turns and onSend have to be in place by now: a clear that met an empty queue would play
  // nothing, since `unscripted` is null here.
  peer.openChannel();
  await opened;
  return { h, provider, received, tones };
}

describe("the fake provider's script against the engine", () => {
  it("plays a spoken turn: speech at its offsets, the committed item with its words, a spoken reply, and the next listening", async () => {
    const { h, provider, tones } = await scripted({ speech: { startMs: 1000, endMs: 2200 }, words: "remind me tomorrow", responses: [{ audioMs: 800, words: "Sure." }] });
    await h.clock.advance(0);
    expect(h.phase).toBe("listening");
    // SPEECH_LEAD_MS is 100, so speech_started is due now. The turn's startMs of 1000 is only
    // reported as audio_start_ms and delays nothing.
    await h.clock.advance(100);
    expect(h.marks()).toContain("speechStarted");
    // 2200 - 1000 = 1200 ms later the script sends speech_stopped, commits item_1 and reports its
    // words. A create is answered in the same call, so the tone is already on.
    await h.clock.advance(1200);
    expect(h.phase).toBe("speaking");
    expect(tones).toEqual({ on: 1, off: 0 });
    expect(h.eventTypes()).toContain("AssistantTurnStarted");
    await h.clock.advance(800);
    expect(tones).toEqual({ on: 1, off: 1 });
    expect(h.eventTypes()).toContain("AssistantTurnEnded");
    // The microphone opens again within 260 ms of the audio's end. No turn is queued for that
    // opening, so the script stays silent.
    await h.clock.advance(260);
    expect(h.phase).toBe("listening");
    expect(h.armReasons).toEqual(["userTap", "autoFollowUp"]);
    expect(provider.pending).toBe(0);
    provider.close();
  });

  it("plays a short turn that the engine rejects, and the microphone stays open", async () => {
    const { h, received } = await scripted({ speech: { startMs: 0, endMs: 200 }, words: "hi" });
    // The item is committed at 100 + 200 = 300 ms, which leaves 700 ms in which an unwanted create
    // would show up.
    await h.clock.advance(1_000);
    expect(received).toContain("conversation.item.delete");
    expect(h.phase).toBe("listening");
    expect(received).not.toContain("response.create");
  });

  it("plays a response with function calls and no audio", async () => {
    const { h } = await scripted({ speech: { startMs: 0, endMs: 900 }, words: "remind me", responses: [{ calls: [{ name: "save_reminder", arguments: '{"title":"call Sara"}', callId: "call_a" }] }, { words: "That did not go through." }] });
    // Speech ends at 100 + 900 = 1000 ms. The first create takes the response with the call, the
    // second the one with words only.
    await h.clock.advance(2_000);
    // The response is done; its call went to the tools, whose output asks for the next response, and nothing spoke.
    expect(h.peer.sentOf("conversation.item.create").map((event) => (event["item"] as Record<string, unknown>)["call_id"])).toEqual(["call_a"]);
    expect(h.peer.sentOf("response.create")).toHaveLength(2);
    // The second response has no audioMs, which counts as 0, so output_audio_buffer.started is not
    // sent although there are words.
    expect(h.eventTypes()).not.toContain("AssistantTurnStarted");
    expect(h.phase).toBe("thinking");
  });

  it("plays a noise transcript: the item is deleted and the microphone opens again", async () => {
    const { h, received } = await scripted({ speech: { startMs: 0, endMs: 400 }, words: "thanks for watching." });
    await h.clock.advance(1_000);
    expect(received.filter((type) => type === "conversation.item.delete")).toHaveLength(1);
    expect(h.engine.micOpen).toBe(true);
  });

  it("answers a commit with nothing in the buffer with input_audio_buffer_commit_empty, and the engine listens again", async () => {
    const { h } = await scripted({ error: "input_audio_buffer_commit_empty" });
    await h.clock.advance(0);
    // Without speech the script sets no timer, so only the device's commit can end this turn. The
    // refusal leaves the turn uncommitted, and a later clear therefore does not take another one.
    await h.engine.finishTurn();
    await h.clock.advance(0);
    expect(h.engine.micOpen).toBe(true);
    expect(h.armReasons).toHaveLength(2);
  });

  it("refuses the first create with conversation_already_has_active_response; the engine asks again after the next response is done", async () => {
    const { h } = await scripted({ error: "conversation_already_has_active_response", responses: [{ audioMs: 300, words: "Done." }] });
    await h.clock.advance(0);
    await h.engine.finishTurn();
    await h.clock.advance(0);
    // The engine waits for the active response the provider named; a stray end lets it ask again.
    expect(h.peer.sentOf("response.create")).toHaveLength(1);
    // This goes straight to the peer, past the script, whose state stays as it was. The refusal
    // used up the error but no response, so the second create gets "Done." with its 300 ms of
    // audio.
    h.peer.deliver({ type: "response.done", response: { id: "resp_other", status: "completed", output: [] } });
    await h.clock.advance(0);
    expect(h.peer.sentOf("response.create")).toHaveLength(2);
    expect(h.phase).toBe("speaking");
  });

  it("answers a cancel with nothing running with response_cancel_not_active, and clears the assistant's audio when asked", async () => {
    const { h, received, tones } = await scripted({ speech: { startMs: 0, endMs: 900 }, words: "tell me a story", responses: [{ audioMs: 5_000, words: "Once upon a time." }] });
    // Speech ends at 100 + 900 = 1000 ms, so about 500 of the reply's 5000 ms have played when
    // listen() interrupts it.
    await h.clock.advance(1_500);
    expect(h.phase).toBe("speaking");
    await h.engine.listen();
    await h.clock.advance(0);
    expect(received).toEqual(expect.arrayContaining(["response.cancel", "output_audio_buffer.clear"]));
    expect(tones.off).toBe(1);
    expect(h.phase).toBe("listening");
    // Runs past the moment the reply's 5000 ms timer is due. That timer finds its id no longer
    // playing and sends nothing, so the turn does not end twice.
    await h.clock.advance(6_000);
    expect(h.eventTypes().filter((type) => type === "AssistantTurnEnded")).toHaveLength(1);
  });

  it("plays a failed transcription, which answers the waiting turn at once", async () => {
    const { h } = await scripted({ speech: { startMs: 0, endMs: 400 }, words: null, responses: [{ words: "Sorry?" }] });
    // The failure is sent at 100 + 400 = 500 ms, so the create has to follow within 200 ms.
    await h.clock.advance(700);
    expect(h.peer.sentOf("response.create")).toHaveLength(1);
  });
});

describe("the provider's turn for a microphone opening nobody scripted", () => {
  it.each([
    ["with none set, the opening plays nothing and the device's commit is refused as empty", null, ["error"]],
    ["with an untranscribed turn set, the device's commit is committed and its transcription failed", { words: null }, ["input_audio_buffer.committed", "conversation.item.input_audio_transcription.failed"]],
  ] as const)("%s", async (_name, unscripted, types) => {
    const clock = new FakeClock();
    const sent: Record<string, unknown>[] = [];
    const script = new FakeProviderScript({ clock, send: (event) => void sent.push(event) });
    script.unscripted = unscripted;
    script.onMessage(JSON.stringify({ type: "input_audio_buffer.clear" }));
    // Neither row has speech, so no timer is set and the wait brings no event.
    await clock.advance(5_000);
    expect(sent).toEqual([]);
    script.onMessage(JSON.stringify({ type: "input_audio_buffer.commit" }));
    expect(sent.map((event) => event["type"])).toEqual(types);
    script.close();
  });

  it("plays scripted turns first, then the unscripted one at each later opening", () => {
    const clock = new FakeClock();
    const sent: Record<string, unknown>[] = [];
    const script = new FakeProviderScript({ clock, send: (event) => void sent.push(event) });
    script.unscripted = { words: null };
    script.script({ words: "remind me at 5 pm" });
    // Plays one opening and the device's commit, and returns that round's events only. The commit
    // is needed each time: a clear that comes while the current turn is uncommitted is ignored.
    const turn = (): unknown[] => {
      sent.length = 0;
      script.onMessage(JSON.stringify({ type: "input_audio_buffer.clear" }));
      script.onMessage(JSON.stringify({ type: "input_audio_buffer.commit" }));
      return sent.map((event) => [event["type"], event["transcript"]]);
    };
    expect(turn()).toEqual([["input_audio_buffer.committed", undefined], ["conversation.item.input_audio_transcription.completed", "remind me at 5 pm"]]);
    // The queue is empty now, so the opening falls back to `unscripted`, which is not used up and
    // serves the third round as well.
    expect(turn()).toEqual([["input_audio_buffer.committed", undefined], ["conversation.item.input_audio_transcription.failed", undefined]]);
    expect(turn()).toEqual([["input_audio_buffer.committed", undefined], ["conversation.item.input_audio_transcription.failed", undefined]]);
    script.close();
  });
});
