/*
 * Checks the fake voice relay from the outside, over a real WebSocket, as a client would meet it.
 * One service is started for the file and its relay state is reset before each test. A test dials
 * with a plan, which is queued for the shared user just before the connection that takes it, then
 * sends activity messages and compares the frames that come back. Frames pile up in one array per
 * connection, so a test notes the array's length before it acts and looks at what arrived after
 * that point. Absence is shown with a ping barrier, since waiting alone cannot tell a missing
 * frame from a slow one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startFakeService, type FakeService } from "../fake_service";
import { createDefaultAreas, type DefaultAreas } from "./index";
import { FAKE_RELAY_PROTOCOL, type FakeRelayEcho, type FakeRelayPlan } from "./live_relay";
import type { ReplyVoiceReport } from "../reply_voice";
import { untilReal } from "../../support/core/state_wait";

/**
 * The dials share this one user, and plans are queued per user. Each dial queues one plan and
 * connects once, so a connection gets the plan meant for it.
 */
const USER = "user-relay-plan";
const WORDS = "remind me tomorrow at 5 pm to call Sara";
/** A standard-pipeline session without transcript review, so final words come without a review mark. */
const READY = { sessionId: "relay-plan", activity: "manual", voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND" };
let service: FakeService;
let fake: DefaultAreas;

beforeAll(async () => {
  // The areas are built first and kept, because the tests plan sessions and read records through
  // this object while the service serves the same state over the network.
  fake = createDefaultAreas();
  service = await startFakeService({ areas: fake.areas });
});
afterAll(async () => {
  await service.close();
});
// Forgets plans and session records, so a plan left unused by one test cannot be taken by the next
// dial of the same user. It closes no socket.
beforeEach(() => fake.liveRelay.reset());

/**
 * A relay client as the app's Node port is one: its bearer in the header, every JSON frame kept,
 * and each binary frame kept as a frame `{ type: "audio", bytes }` in its place.
 */
async function dial(plan: FakeRelayPlan, on: { readonly fake?: DefaultAreas; readonly service?: FakeService; readonly query?: string } = {}) {
  const target = on.fake ?? fake;
  const url = (on.service ?? service).url;
  // The relay takes the plan when it accepts the socket, so it must be queued before the dial. A
  // plan's own `ready` replaces READY whole, with no merging of fields: a plan with `ready: {
  // sessionId, activity }` has no pipeline mode at all.
  target.liveRelay.plan(USER, { ready: READY, ...plan });
  // The relay finds the plan through the bearer's user, so the token must be issued for the same
  // user the plan was queued for.
  const answer = await fetch(`${url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: USER }) });
  const { accessToken } = (await answer.json()) as { accessToken: string };
  const socket = new WebSocket(`${(on.service ?? service).wsUrl}/api/v1/voice/live?${on.query ?? "locale=en&timeZone=UTC"}`, [FAKE_RELAY_PROTOCOL], { headers: { authorization: `Bearer ${accessToken}` } });
  const frames: Record<string, unknown>[] = [];
  // Attached before the wait for "open", because the relay may send its ready as soon as it
  // accepts the socket and a later listener could miss it.
  socket.on("message", (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    frames.push(isBinary ? { type: "audio", bytes } : (JSON.parse(bytes.toString("utf8")) as Record<string, unknown>));
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // A refusal by HTTP status comes as an error and not as an open, so the dial fails here at
    // once.
    socket.once("error", reject);
  });
  // After this the ready is already among the frames, so a count taken by the caller starts behind
  // it. A plan with `ready: null` cannot be dialled through this helper, as the wait needs that
  // frame.
  await until(() => frames.some((frame) => frame["type"] === "ready"));
  const json = (message: Record<string, unknown>): void => socket.send(JSON.stringify(message));
  /** The frames that arrived after the first `from`, without the acknowledgements and the barriers' answers. */
  const since = (from: number) => frames.slice(from).filter((frame) => frame["type"] !== "audio_ack" && frame["type"] !== "pong");
  let barriers = 0;
  /**
   * Waits until the relay has answered everything sent so far: it handles one socket's frames in
   * order and answers a ping at once, so its pong comes after every answer it sent at once to the
   * frames before (an answer it delays on purpose comes later, as the tests say).
   */
  const settled = async (): Promise<void> => {
    // Each barrier has its own number, so the pong of an earlier one, still in `frames`, cannot
    // end a later wait.
    barriers += 1;
    const t = `barrier-${barriers}`;
    json({ type: "ping", t });
    await until(() => frames.some((frame) => frame["type"] === "pong" && frame["t"] === t));
  };
  return { socket, frames, json, since, settled };
}

async function until(check: () => boolean): Promise<void> {
  await untilReal(check, "the relay's frames");
}


const types = (frames: readonly Record<string, unknown>[]) => frames.map((frame) => frame["type"]);

describe("the fake relay's scripted turns", () => {
  it("answers each activity with its own turn, a later short command with its words alone, and the ends after the list from the plan", async () => {
    // Two scripted turns for three activities: the third end finds the list used up and falls back
    // to the plan's own "save". The empty `operation: {}` still asks for an operation; leaving the
    // field out is what asks for none.
    const relay = await dial({ turns: [{ transcript: WORDS, operation: {} }, { transcript: "احذفه" }], transcript: "save" });
    const answers: Record<string, unknown>[][] = [];
    for (const [seq, turnId] of [[1, "turn-a"], [2, "turn-b"], [3, "turn-c"]] as const) {
      const from = relay.frames.length;
      relay.json({ type: "activity_start", seq, turnId });
      relay.json({ type: "activity_end", seq, turnId, reason: "done" });
      await until(() => relay.since(from).length > 0);
      // The wait above ends at the first frame. The barrier then lets the rest of an undelayed
      // answer arrive, so a surplus frame would show up in the comparison.
      await relay.settled();
      answers.push(relay.since(from));
    }
    expect(types(answers[0] ?? []), "the request").toEqual(["user_transcript", "operation"]);
    expect(answers[0]?.[1]).toMatchObject({ turnId: "turn-a", operation: { status: "awaiting_confirmation" } });
    // An exact match: the activity's turn id comes back as `utteranceId`, and there is no
    // `reviewReady` because READY does not announce transcript review.
    expect(answers[1], "the command").toEqual([{ type: "user_transcript", text: "احذفه", isFinal: true, utteranceId: "turn-b" }]);
    expect(answers[2], "after the list").toEqual([{ type: "user_transcript", text: "save", isFinal: true, utteranceId: "turn-c" }]);
    relay.socket.close();
  });

  it.each(["yes", "نعم", "إيه"])("answers %s said to the proposal on screen as a short command, with no operation read from it", async (yes) => {
    // The second and third turns script the same word and the same operation, so a difference
    // between their answers can come only from the proposal being shown or hidden in between.
    const relay = await dial({ turns: [{ transcript: WORDS, operation: {} }, { transcript: yes, operation: {} }, { transcript: yes, operation: {} }] });
    const answer = async (seq: number, before?: Record<string, unknown>) => {
      const from = relay.frames.length;
      // Sent on the same socket ahead of the activity, so the relay has recorded it by the time it
      // answers the activity's end.
      if (before !== undefined) relay.json(before);
      relay.json({ type: "activity_start", seq, turnId: `turn-${seq}` });
      relay.json({ type: "activity_end", seq, turnId: `turn-${seq}`, reason: "done" });
      await until(() => relay.since(from).length > 0);
      await relay.settled();
      return types(relay.since(from));
    };
    expect(await answer(1)).toEqual(["user_transcript", "operation"]);
    const proposal = (relay.frames.find((frame) => frame["type"] === "operation")?.["operation"] ?? {}) as Record<string, unknown>;
    // The identity is taken from the proposal the relay sent. The relay itself goes by the type of
    // the last "proposal_shown" or "proposal_hidden" message and does not compare these fields.
    const identity = { operationId: proposal["operationId"], operationVersion: proposal["operationVersion"], generation: 1 };
    expect(await answer(2, { type: "proposal_shown", ...identity }), "while the card is on screen").toEqual(["user_transcript"]);
    expect(await answer(3, { type: "proposal_hidden", ...identity }), "once it left the screen").toEqual(["user_transcript", "operation"]);
    relay.socket.close();
  });

  it("starts a scripted assistant turn the given real time after the user turn's words", async () => {
    const relay = await dial({ transcript: "save", assistant: { afterMs: 150 } });
    const from = relay.frames.length;
    relay.json({ type: "activity_start", seq: 1, turnId: "turn-a" });
    relay.json({ type: "activity_end", seq: 1, turnId: "turn-a", reason: "done" });
    await until(() => relay.since(from).length > 0);
    // The pong does not wait for the assistant's timer, so it marks a moment when the words are
    // out and the turn has not started. This holds as long as the round trip takes less than the
    // 150 ms planned.
    await relay.settled();
    expect(types(relay.since(from)), "the words alone at first").toEqual(["user_transcript"]);
    // Three frames are the whole answer: without `said` or `toneMs` there is no transcript and no
    // audio, so the completion directly follows the start.
    await until(() => relay.since(from).length >= 3);
    expect(types(relay.since(from))).toEqual(["user_transcript", "assistant_turn_started", "assistant_turn_complete"]);
    relay.socket.close();
  });

  it("runs the turn's tools inside the model's turn: the results and the operation come after its start and before its completion", async () => {
    // The delays run one after the other: 30 ms after the words the turn starts and "saving" goes
    // out, 40 ms later the operation follows, and then the audio and the completion. The plan's
    // own tone is sent even on the standard pipeline, where `said` would not be spoken. Its 100 ms
    // are 2,400 samples, or 4,800 bytes, which is one chunk.
    const relay = await dial({ transcript: WORDS, results: [{ type: "saving" }], operation: { afterMs: 40 }, assistant: { afterMs: 30, toneMs: 100 } });
    const from = relay.frames.length;
    relay.json({ type: "activity_start", seq: 1, turnId: "turn-a" });
    relay.json({ type: "activity_end", seq: 1, turnId: "turn-a", reason: "done" });
    await until(() => relay.since(from).some((frame) => frame["type"] === "assistant_turn_complete"));
    const folded = types(relay.since(from)).filter((type, at, all) => type !== "audio" || all[at - 1] !== "audio");
    expect(folded).toEqual(["user_transcript", "assistant_turn_started", "saving", "operation", "audio", "assistant_turn_complete"]);
    relay.socket.close();
  });

  it("holds an older activity's answer until a newer one starts, then sends it tagged with the older turn", async () => {
    const relay = await dial({ turns: [{ transcript: WORDS, operation: { times: 2 }, whileNewerOpen: true }, { transcript: "call Ali" }] });
    relay.json({ type: "activity_start", seq: 1, turnId: "turn-old" });
    relay.json({ type: "activity_end", seq: 1, turnId: "turn-old", reason: "done" });
    // The older activity has ended and its answer is now held in the relay. The barrier shows that
    // nothing was sent for it, which a plain wait could not.
    await relay.settled();
    expect(types(relay.since(0)), "nothing while no newer activity is open").toEqual(["ready"]);
    const from = relay.frames.length;
    // This start releases the held answer: the words and then the operation twice, three frames in
    // all.
    relay.json({ type: "activity_start", seq: 2, turnId: "turn-new" });
    await until(() => relay.since(from).length >= 3);
    await relay.settled();
    const late = relay.since(from);
    expect(types(late)).toEqual(["user_transcript", "operation", "operation"]);
    // `generation` is the `seq` of the older activity's end, so it is 1 although activity 2 is now
    // open. The tag is put on the transcript too, which otherwise names its turn by `utteranceId`
    // alone.
    for (const frame of late) expect(frame, String(frame["type"])).toMatchObject({ turnId: "turn-old", generation: 1 });
    expect(late[0]).toMatchObject({ utteranceId: "turn-old", text: WORDS });
    const end = relay.frames.length;
    relay.json({ type: "activity_end", seq: 2, turnId: "turn-new", reason: "done" });
    await until(() => relay.since(end).length > 0);
    // The second turn is answered at its own end and carries no tag, as it was not held back.
    expect(relay.since(end)).toEqual([{ type: "user_transcript", text: "call Ali", isFinal: true, utteranceId: "turn-new" }]);
    relay.socket.close();
  });

  it("planned to end after the words, hangs up right after a turn's final words, sending nothing of its result", async () => {
    // The relay closes between the final words and the rest of the answer, so the operation and
    // the assistant's turn scripted here must leave no trace.
    const relay = await dial({ transcript: WORDS, operation: {}, assistant: { said: "Done." }, end: { kind: "close", code: 1011, reason: "relay_dropped", at: { afterWords: true } } });
    const from = relay.frames.length;
    // Listening starts before the activity is sent, since the close follows the words at once.
    // Frames sent before the close are delivered before it, so the list is complete when this
    // resolves.
    const closed = new Promise<number>((resolve) => relay.socket.once("close", (code) => resolve(code)));
    relay.json({ type: "activity_start", seq: 1, turnId: "turn-a" });
    relay.json({ type: "activity_end", seq: 1, turnId: "turn-a", reason: "done" });
    await expect(closed).resolves.toBe(1011);
    expect(relay.since(from)).toEqual([{ type: "user_transcript", text: WORDS, isFinal: true, utteranceId: "turn-a" }]);
  });
});

describe("the fake relay's answer to a direct action", () => {
  const cases: readonly { name: string; directAction: FakeRelayPlan["directAction"]; expected: Record<string, unknown>[] }[] = [
    { name: "by default", directAction: undefined, expected: [{ type: "direct_action_result", action: "delete", ok: true, operationId: "op-1" }] },
    {
      name: "with the relay's own delete request",
      directAction: { deleteRequested: true },
      expected: [
        { type: "delete_requested", kind: "delete", operationId: "op-1", operationVersion: 3 },
        { type: "direct_action_result", action: "delete", ok: true, operationId: "op-1" },
      ],
    },
    { name: "refused", directAction: { ok: false, reason: "not_presented" }, expected: [{ type: "direct_action_result", action: "delete", ok: false, reason: "not_presented", operationId: "op-1" }] },
  ];
  for (const { name, directAction, expected } of cases) {
    it(name, async () => {
      // Without `directAction` the field is left out, and the relay answers ok with no reason.
      const relay = await dial(directAction === undefined ? {} : { directAction });
      const from = relay.frames.length;
      relay.json({ type: "direct_action", action: "delete", operationId: "op-1", operationVersion: 3, source: "voice" });
      // Waits for as many frames as expected; the barrier after it then catches one too many. The
      // comparison also fixes the order, with the delete request ahead of the result.
      await until(() => relay.since(from).length >= expected.length);
      await relay.settled();
      expect(relay.since(from)).toEqual(expected);
      relay.socket.close();
    });
  }
});

describe("the fake relay's echo of an operation a button changed", () => {
  // The versions follow from a change to version 2: "same" gives 2, "older" gives 2 - 1 = 1,
  // "newer" gives 2 + 1 = 3. The relay never goes below 1 for "older".
  const cases: readonly { echo: FakeRelayEcho | undefined; version: number | null }[] = [
    { echo: "same", version: 2 },
    { echo: "older", version: 1 },
    { echo: "newer", version: 3 },
    { echo: undefined, version: null },
  ];
  for (const { echo, version } of cases) {
    it(`${echo ?? "no echo"}: a change to version 2 is echoed ${version === null ? "not at all" : `as version ${String(version)}`}`, async () => {
      const relay = await dial({ transcript: WORDS, operation: {}, ...(echo === undefined ? {} : { echoChanged: echo }) });
      relay.json({ type: "activity_start", seq: 1, turnId: "turn-a" });
      relay.json({ type: "activity_end", seq: 1, turnId: "turn-a", reason: "done" });
      await until(() => relay.frames.some((frame) => frame["type"] === "operation"));
      // The operation as the relay sent it. The echo must be this same object with its version
      // alone replaced.
      const sent = relay.frames.find((frame) => frame["type"] === "operation")?.["operation"] as Record<string, unknown>;
      const from = relay.frames.length;
      relay.json({ type: "operation_changed", operationId: sent["operationId"], operationVersion: 2 });
      // The relay has sent no operation with this id, so it has nothing to echo. The exact
      // comparison below would fail on a second frame.
      relay.json({ type: "operation_changed", operationId: "op-never-sent", operationVersion: 2 });
      // When no echo is planned there is no frame to wait for, and the barrier alone shows that
      // none came.
      if (version !== null) await until(() => relay.since(from).length > 0);
      await relay.settled();
      const echoed = relay.since(from);
      if (version === null) expect(echoed).toEqual([]);
      else expect(echoed).toEqual([{ type: "operation", operation: { ...sent, operationVersion: version } }]);
      relay.socket.close();
    });
  }
});

/** The RMS of the little-endian 16-bit PCM in the audio frames. */
function audioOf(frames: readonly Record<string, unknown>[]): { readonly ms: number; readonly rms: number; readonly chunks: number } {
  const pcm = Buffer.concat(frames.filter((frame) => frame["type"] === "audio").map((frame) => frame["bytes"] as Buffer));
  let sum = 0;
  // Two bytes make one sample; the bound leaves out an odd last byte, which would otherwise be
  // read past the end.
  for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
  // At 24 kHz a millisecond holds 24 samples, so 14,400 bytes are 7,200 samples and 300 ms; a
  // fraction is cut off. No audio gives an RMS of 0 and avoids dividing by zero.
  return { ms: (pcm.length / 2 / 24) | 0, rms: pcm.length === 0 ? 0 : Math.sqrt(sum / (pcm.length / 2)), chunks: frames.filter((frame) => frame["type"] === "audio").length };
}

/** The types of the frames, the audio frames folded into one "audio". */
const folded = (frames: readonly Record<string, unknown>[]) => types(frames).filter((type, i, all) => type !== "audio" || all[i - 1] !== "audio");

/** One user turn answered by the assistant's words; the frames after it until the assistant's turn completes. */
async function assistantAnswer(relay: Awaited<ReturnType<typeof dial>>): Promise<Record<string, unknown>[]> {
  const from = relay.frames.length;
  relay.json({ type: "activity_start", seq: 1, turnId: "turn-a" });
  relay.json({ type: "activity_end", seq: 1, turnId: "turn-a", reason: "done" });
  // The completion is sent after the audio, so the answer returned here holds all of the turn's
  // chunks.
  await until(() => relay.since(from).some((frame) => frame["type"] === "assistant_turn_complete"));
  return relay.since(from);
}

describe("the fake relay's spoken assistant turns", () => {
  // It names no pipeline mode, and in `dial` it replaces READY, so the relay takes the client for
  // one that plays its audio unless the query asks for transcript review.
  const DIRECT = { sessionId: "relay-direct", activity: "manual" };
  const cases = [
    { language: "en", said: "Your reminder to call Sara is set for tomorrow at five.", query: "locale=en&timeZone=UTC" },
    { language: "ar", said: "تم ضبط تذكيرك بالاتصال بأحمد غدًا الساعة الخامسة.", query: "locale=ar&timeZone=Asia%2FMuscat" },
  ] as const;
  for (const { language, said, query } of cases) {
    it(`${language}: a direct agent's words are spoken as 24 kHz audio of their length, in 100 ms chunks between the words and the turn's end`, { timeout: 30_000 }, async () => {
      const relay = await dial({ ready: DIRECT, transcript: WORDS, assistant: { said } }, { query });
      const answer = await assistantAnswer(relay);
      expect(folded(answer)).toEqual(["user_transcript", "assistant_turn_started", "assistant_transcript", "audio", "assistant_turn_complete"]);
      const audio = audioOf(answer);
      // A wide range, since the length of synthesised speech is not fixed. It rules out a clip cut
      // short or one far too long for a single sentence.
      expect(audio.ms).toBeGreaterThan(1500);
      expect(audio.ms).toBeLessThan(12_000);
      // The last chunk may be shorter than the others: 2,350 ms would make 23 full chunks and one
      // of 50 ms, 24 in all.
      expect(audio.chunks).toBe(Math.ceil(audio.ms / 100));
      // Silence of the right length would pass the checks above but has an RMS of 0.
      expect(audio.rms).toBeGreaterThan(300);
      relay.socket.close();
    });
  }

  // Each case has words to speak and one reason not to speak them: the pipeline, the review asked
  // for in the query, or a tone of the plan's own, which takes the place of speech.
  const silent: readonly { name: string; plan: FakeRelayPlan; query?: string; audio: "none" | "tone" }[] = [
    { name: "on the standard pipeline, whose client voices replies itself", plan: { transcript: WORDS, assistant: { said: "Done." } }, audio: "none" },
    { name: "dialled for transcript review", plan: { ready: DIRECT, transcript: WORDS, assistant: { said: "Done." } }, query: "locale=en&transcriptReview=1", audio: "none" },
    { name: "with the plan's own tone", plan: { ready: DIRECT, transcript: WORDS, assistant: { said: "Done.", toneMs: 300 } }, audio: "tone" },
  ];
  for (const { name, plan, query, audio } of silent) {
    it(`is not spoken ${name}`, async () => {
      const relay = await dial(plan, query === undefined ? {} : { query });
      const answer = await assistantAnswer(relay);
      // The tone is 7,200 samples sent as three chunks, which add up to 300 ms again. In the other
      // cases the turn still completes, with no audio frame at all.
      expect(audioOf(answer).ms).toBe(audio === "tone" ? 300 : 0);
      relay.socket.close();
    });
  }

  it("sends a reply whose synthesis failed as words alone, reports it, and speaks the next one", async () => {
    const reports: ReplyVoiceReport[] = [];
    let calls = 0;
    // The synthesiser is handed over when the areas are created, so this test needs areas and a
    // service of its own beside the shared ones.
    const failing = createDefaultAreas({}, {}, {
      onSpokenReply: (report) => reports.push(report),
      synthesise: () => {
        calls += 1;
        // The first call rejects and the later ones succeed, so one run covers both the failure
        // and the recovery.
        return calls === 1 ? Promise.reject(new Error("no voice data")) : Promise.resolve(new Uint8Array([...Buffer.from("RIFF\0\0\0\0WAVEfmt "), 16, 0, 0, 0, 1, 0, 1, 0, 0xc0, 0x5d, 0, 0, 0x80, 0xbb, 0, 0, 2, 0, 16, 0, ...Buffer.from("data"), 4, 0, 0, 0, 0x10, 0x27, 0xf0, 0xd8]));
      },
    });
    const own = await startFakeService({ areas: failing.areas });
    try {
      const relay = await dial({ ready: DIRECT, transcript: WORDS, assistant: { said: "Done." } }, { fake: failing, service: own });
      expect(folded(await assistantAnswer(relay))).toEqual(["user_transcript", "assistant_turn_started", "assistant_transcript", "assistant_turn_complete"]);
      relay.socket.close();
      // The same words on a new connection: the failed attempt must not keep them from being
      // synthesised again.
      const next = await dial({ ready: DIRECT, transcript: WORDS, assistant: { said: "Done." } }, { fake: failing, service: own });
      expect(audioOf(await assistantAnswer(next)).chunks).toBe(1);
      next.socket.close();
      // The list must match in length and order, so each reply is reported once. `cached: false`
      // shows that the second reply was newly synthesised.
      expect(reports).toMatchObject([{ kind: "failed", language: "en", reason: "no voice data" }, { kind: "spoken", language: "en", cached: false }]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave this second service running.
      await own.close();
    }
  });
});

describe("the PCM the fake relay keeps", () => {
  /** Two 4-byte chunks with recognisable samples, framed with the relay's header when `framed`. */
  const chunk = (framed: boolean, epoch: number, sequence: number, fill: number): Buffer => {
    const pcm = Buffer.alloc(4, fill);
    if (!framed) return pcm;
    // The header is 12 bytes: the four-letter mark, then the epoch at byte 4 and the sequence at
    // byte 8, both big-endian as the relay reads them.
    const header = Buffer.alloc(12);
    header.write("QLA1", 0, "latin1");
    header.writeUInt32BE(epoch, 4);
    header.writeUInt32BE(sequence, 8);
    return Buffer.concat([header, pcm]);
  };
  // `kept` is keyed by epoch. The unframed case starts no activity, so its chunks fall under 0;
  // the framed one starts an activity with epoch 1.
  const cases = [
    { name: "unframed, kept", framed: false, keepPcm: true, kept: { 0: [[1, 1, 1, 1], [2, 2, 2, 2]] } },
    { name: "framed, kept per epoch without the header", framed: true, keepPcm: true, kept: { 1: [[1, 1, 1, 1], [2, 2, 2, 2]] } },
    { name: "not asked for", framed: true, keepPcm: false, kept: {} },
  ];
  it.each(cases)("$name", async ({ framed, keepPcm, kept }) => {
    const relay = await dial({ ready: { ...READY, audioSequence: framed }, keepPcm });
    // Must come before the chunks: it sets the relay's epoch to 1 and the next expected sequence
    // to 0. Otherwise the chunks, marked epoch 1, would be recorded as framing faults.
    if (framed) relay.json({ type: "activity_start", seq: 1, turnId: "turn-a", audioSequenceEpoch: 1 });
    relay.socket.send(chunk(framed, 1, 0, 1), { binary: true });
    relay.socket.send(chunk(framed, 1, 1, 2), { binary: true });
    // The relay stores a chunk before it acknowledges it, so after two acknowledgements the record
    // is complete. They are counted in `frames`, because `since` leaves them out.
    await until(() => relay.frames.filter((frame) => frame["type"] === "audio_ack").length === 2);
    const session = fake.liveRelay.last;
    // The map and its byte arrays are turned into a plain object of number lists, to compare with
    // `kept`. Without `keepPcm` the map stays empty and gives `{}`.
    expect(Object.fromEntries([...(session?.pcm ?? new Map<number, Uint8Array[]>())].map(([epoch, chunks]) => [epoch, chunks.map((bytes) => [...bytes])]))).toEqual(kept);
    expect(session?.framingFaults).toEqual([]);
    relay.socket.close();
  });
});
