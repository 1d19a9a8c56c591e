/*
 * Checks the relay's address builder, then its flow control, framing, queueing and closing, all on
 * an in-memory socket. Each socket test builds a relay with open, feeds it server messages through
 * socket.receive, and reads the outcome from the frames written, the events heard, the close codes
 * and the traces. The "ready" message given to open decides the rules in force: audioAck turns on
 * the send window and audioSequence the chunk header. Time moves only through the fake clock, so
 * the waiting limits are tested to the millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { MemoryLiveSocket } from "../../../test/support/platform/memory_live_socket";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AudioChunkSequence } from "./audio_chunk_sequence";
import { liveSocketUrl, WebSocketRelay } from "./live_relay";
import { RelayClosed, RelayError, RelayReady, type RelayEvent } from "./relay_events";
import { LearnedNoticeFeed } from "../learning/learned_notice_feed";
import type { LearnedNotice } from "../learning/learned_notice";

const pcm = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

function header(bytes: Uint8Array): { epoch: number; sequence: number; pcm: number } {
  // A framed chunk has 12 bytes of header before the PCM, with the epoch at offset 4 and the
  // sequence at offset 8, both big-endian. A chunk of 640 PCM bytes is thus 652 bytes long. The
  // byteOffset is passed because the frame may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { epoch: view.getUint32(4, false), sequence: view.getUint32(8, false), pcm: bytes.length - 12 };
}

describe("liveSocketUrl", () => {
  it("builds the relay address with exactly the session's query", () => {
    // The base's own query is dropped whole, so its locale=x cannot compete with the session's
    // "ar". Its port and path stay, and the trailing slash does not double when the relay's path
    // is joined on.
    const url = liveSocketUrl("https://api.example.com:8443/base/?old=1&locale=x", false, "ar", "en", "Asia/Muscat");
    expect(url.protocol).toBe("wss:");
    expect(url.host).toBe("api.example.com:8443");
    expect(url.pathname).toBe("/base/api/v1/voice/live");
    expect([...url.searchParams]).toEqual([
      ["workflow", "1"],
      ["locale", "ar"],
      ["timeZone", "Asia/Muscat"],
      ["duplex", "half"],
      ["output", "local"],
      ["personalMemory", "1"],
      ["knowledge", "1"],
      ["speech", "en"],
    ]);
  });

  it.each<[string, string, string | null, string, string | null]>([
    ["http gives ws", "http://127.0.0.1:4000", "ar", "ws:", "ar"],
    ["a language other than ar or en leaves speech out", "https://h", "fr", "wss:", null],
    ["no language", "https://h", null, "wss:", null],
  ])("%s", (_name, base, speech, protocol, expected) => {
    // Passing true here gives output=provider, where false gave output=local above. An unsupported
    // or missing language leaves the parameter out altogether, which searchParams.get reports as
    // null.
    const url = liveSocketUrl(base, true, "en", speech, "UTC");
    expect(url.protocol).toBe(protocol);
    expect(url.searchParams.get("speech")).toBe(expected);
    expect(url.searchParams.get("output")).toBe("provider");
    expect(url.pathname).toBe("/api/v1/voice/live");
  });
});

describe("the relay socket", () => {
  let clock: FakeClock;
  let socket: MemoryLiveSocket;
  let relay: WebSocketRelay;
  let events: RelayEvent[];
  let trace: TraceRecorder;

  // Pass null to leave the relay without its "ready" message. The listener is attached before
  // "ready" is received, so that event is the first one collected.
  const open = (ready: Record<string, unknown> | null, numbering?: AudioChunkSequence) => {
    socket = new MemoryLiveSocket();
    relay = new WebSocketRelay(socket, clock, LearnedNoticeFeed.instance, numbering);
    events = [];
    relay.events.subscribe((event) => events.push(event));
    if (ready !== null) socket.receive({ type: "ready", ...ready });
  };
  const audioWritten = () => socket.written.filter((frame) => frame.kind === "binary");
  // A failed flow shows one error event and one close. Exact arrays are compared, so a second
  // error or a second close would fail too.
  const failedFlow = () => {
    expect(events.filter((event) => event instanceof RelayError)).toEqual([RelayError.backpressure()]);
    expect(socket.closes).toEqual([{ code: 1008, reason: "audio_backpressure" }]);
  };

  // The trace recorder and the notice feed are shared across tests, so both start afresh here,
  // with the recorder on the same clock as the relay.
  beforeEach(() => {
    clock = new FakeClock();
    trace = resetTracesForTests({ clock });
    LearnedNoticeFeed.resetForTests();
  });

  it("holds a chunk that does not fit the window until an acknowledgement of at least 232 bytes", () => {
    open({ audioAck: true });
    relay.sendAudio(pcm(32_000));
    // These bytes wait because 32 000 + 1 000 = 33 000 would be outstanding. Acknowledging 231
    // leaves 32 769, still too many, and 232 leaves 32 768, which fits.
    relay.sendAudio(pcm(1_000));
    expect(audioWritten()).toHaveLength(1);
    socket.receive({ type: "audio_ack", bytes: 231 });
    expect(audioWritten()).toHaveLength(1);
    // Acknowledgements carry the running total, not an increment: this one says 232 bytes in all,
    // one more than the last.
    socket.receive({ type: "audio_ack", bytes: 232 });
    expect(audioWritten()).toHaveLength(2);
    expect(relay.sentAudioBytes).toBe(33_000);
    expect(relay.queued).toEqual({ audioBytes: 0, json: 0 });
    expect(events.map((event) => event.relayType)).toEqual(["ready"]);
  });

  it("fails the flow after 4 s with the window blocked, and an advancing acknowledgement restarts the wait", async () => {
    open({ audioAck: true });
    relay.sendAudio(pcm(32_000));
    relay.sendAudio(pcm(32_000));
    await clock.advance(3_000);
    // Acknowledging 100 bytes does not make room for the second chunk, but it shows progress, so
    // the 4 s start again. The failure then falls at 3 000 + 4 000 = 7 000 ms, not at 4 000.
    socket.receive({ type: "audio_ack", bytes: 100 });
    await clock.advance(3_999);
    expect(socket.closes).toEqual([]);
    await clock.advance(1);
    failedFlow();
    // Audio offered after the failure is dropped without a throw, so the count stays at the one
    // chunk written before the window closed.
    relay.sendAudio(pcm(2));
    expect(audioWritten()).toHaveLength(1);
  });

  // With 640 bytes sent, 641 is one more than can be true. The text "640" would be a valid total
  // as a number, but it is not converted.
  it.each<[string, unknown]>([
    ["more than was sent", 641],
    ["not an integer", 10.5],
    ["text", "640"],
    ["absent", undefined],
  ])("fails the flow at once for an acknowledgement of %s", (_name, bytes) => {
    open({ audioAck: true });
    relay.sendAudio(pcm(640));
    socket.receive({ type: "audio_ack", bytes });
    failedFlow();
  });

  it("fails the flow for an acknowledgement that goes backwards", () => {
    open({ audioAck: true });
    relay.sendAudio(pcm(640));
    socket.receive({ type: "audio_ack", bytes: 640 });
    // The total can only grow, so 320 after 640 is a protocol error even though 320 bytes were in
    // fact sent.
    socket.receive({ type: "audio_ack", bytes: 320 });
    failedFlow();
  });

  // The actions are closures because relay is only assigned by open, after this table is built.
  // The chunk of 32 002 bytes is even, so only the size rule can reject it.
  it.each<[string, () => void]>([
    ["an empty chunk", () => relay.sendAudio(pcm(0))],
    ["an odd chunk", () => relay.sendAudio(pcm(641))],
    ["a chunk above 32000 bytes", () => relay.sendAudio(pcm(32_002))],
    [
      "more than 320000 bytes queued",
      () => {
        // The first chunk is written and the next ten fill the queue to exactly 320 000 bytes. The
        // twelfth goes over the limit.
        for (let i = 0; i < 12; i++) relay.sendAudio(pcm(32_000));
      },
    ],
    [
      "129 queued JSON frames",
      () => {
        // One chunk fills the window and the second blocks the queue. JSON keeps its place behind
        // waiting audio, so the frames below pile up instead of being written.
        relay.sendAudio(pcm(32_000));
        relay.sendAudio(pcm(32_000));
        for (let i = 0; i < 129; i++) relay.sendJson({ type: "mic", open: true });
      },
    ],
  ])("fails the flow for %s", (_name, act) => {
    open({ audioAck: true });
    act();
    failedFlow();
  });

  it("counts every written byte with acknowledgements off, where no window applies", () => {
    open({});
    // These 96 000 bytes are almost three windows' worth, yet all are written at once, since
    // "ready" did not ask for acknowledgements.
    for (let i = 0; i < 3; i++) relay.sendAudio(pcm(32_000));
    expect(audioWritten()).toHaveLength(3);
    expect(relay.sentAudioBytes).toBe(96_000);
    // The frame is as long as the PCM, because without audioSequence no header is added.
    expect(audioWritten()[0]!.kind === "binary" && audioWritten()[0]!.bytes.length).toBe(32_000);
  });

  it("frames each activity's chunks under a new epoch from sequence 0", () => {
    open({ audioSequence: true });
    relay.sendJson({ type: "activity_start", seq: 1 });
    relay.sendAudio(pcm(640));
    relay.sendAudio(pcm(640));
    relay.sendJson({ type: "activity_start", seq: 2 });
    relay.sendAudio(pcm(320));
    expect(socket.messages.map((message) => message["audioSequenceEpoch"])).toEqual([1, 2]);
    expect(audioWritten().map((frame) => frame.kind === "binary" && header(frame.bytes))).toEqual([
      { epoch: 1, sequence: 0, pcm: 640 },
      { epoch: 1, sequence: 1, pcm: 640 },
      { epoch: 2, sequence: 0, pcm: 320 },
    ]);
    // Only PCM is counted: 640 + 640 + 320 = 1 600, without the three headers of 12 bytes.
    expect(relay.sentAudioBytes).toBe(1_600);
  });

  it("refuses a chunk before the first activity to its sender, uncounted and not queued", () => {
    open({ audioSequence: true, audioAck: true });
    // A chunk needs an epoch, and only an activity_start opens one. The error goes to the caller
    // and the connection survives, so the same chunk is accepted once an activity has begun.
    expect(() => relay.sendAudio(pcm(640))).toThrow("audio_sequence_invalid");
    expect(relay.sentAudioBytes).toBe(0);
    expect(relay.queued).toEqual({ audioBytes: 0, json: 0 });
    expect(socket.closes).toEqual([]);
    relay.sendJson({ type: "activity_start" });
    relay.sendAudio(pcm(640));
    expect(audioWritten()).toHaveLength(1);
  });

  it("refuses an activity past the last epoch to its sender", () => {
    // The epoch is sent in 32 bits and already has its highest value, so there is no next one. The
    // activity is refused before anything is written or queued.
    open({ audioSequence: true }, AudioChunkSequence.at(0xffffffff, 0));
    expect(() => relay.sendJson({ type: "activity_start" })).toThrow("audio_epoch_exhausted");
    expect(relay.queued).toEqual({ audioBytes: 0, json: 0 });
    expect(socket.written).toEqual([]);
  });

  it("drops a chunk that cannot be framed when an acknowledgement drains it, with one trace and no throw", () => {
    open({ audioAck: true });
    relay.sendAudio(pcm(32_000));
    relay.sendAudio(pcm(1_000));
    // The waiting chunk was queued as plain PCM and is framed only when it is written. This second
    // "ready" turns framing on with no activity started, so the chunk can no longer be framed.
    socket.receive({ type: "ready", audioAck: true, audioSequence: true });
    // Draining runs inside the socket's receive, where no sender could catch an error. The chunk
    // is therefore dropped with a trace, stays out of sentAudioBytes, and the socket remains open.
    expect(() => socket.receive({ type: "audio_ack", bytes: 32_000 })).not.toThrow();
    expect(audioWritten()).toHaveLength(1);
    expect(relay.sentAudioBytes).toBe(32_000);
    expect(trace.events("RELAY_FRAME_DROPPED").map((entry) => entry.fields)).toEqual([{ code: "audio_sequence_invalid" }]);
    expect(socket.closes).toEqual([]);
  });

  it("writes a discarding end of a started activity ahead of the queue, dropping that activity's audio", () => {
    open({ audioAck: true });
    relay.sendJson({ type: "activity_start", seq: 1 });
    relay.sendAudio(pcm(32_000));
    relay.sendAudio(pcm(1_000));
    relay.sendJson({ type: "mic", open: false });
    // The server already knows activity 1, so its end may overtake the queue. Dropping the waiting
    // 1 000 bytes also frees the mic message stuck behind them, which is why the queue empties
    // without an acknowledgement.
    relay.sendJson({ type: "activity_end", seq: 1, discard: true });
    expect(socket.order).toEqual(["activity_start", "audio", "activity_end", "mic"]);
    expect(relay.queued).toEqual({ audioBytes: 0, json: 0 });
  });

  it("queues a discarding end behind its activity's start while that start still waits", () => {
    open({ audioAck: true });
    relay.sendJson({ type: "activity_start", seq: 1 });
    relay.sendAudio(pcm(32_000));
    relay.sendAudio(pcm(1_000));
    relay.sendJson({ type: "activity_start", seq: 2 });
    relay.sendAudio(pcm(640));
    relay.sendJson({ type: "activity_end", seq: 2, discard: true });
    // Activity 2's 640 bytes are gone, but its start and end both wait, giving two JSON frames.
    // Sent ahead, the end would name an activity the server had not yet seen. The 1 000 bytes left
    // belong to activity 1 and are still delivered.
    expect(relay.queued).toEqual({ audioBytes: 1_000, json: 2 });
    socket.receive({ type: "audio_ack", bytes: 32_000 });
    expect(socket.order).toEqual(["activity_start", "audio", "audio", "activity_start", "activity_end"]);
  });

  it("decodes what it receives, hands the learned notices among it to the feed and ends with the close", async () => {
    const notices: LearnedNotice[] = [];
    const unsubscribe = LearnedNoticeFeed.instance.subscribe((notice) => notices.push(notice));
    open(null);
    // Text that is not JSON, or is JSON but not an object, yields no event and does not end the
    // connection.
    socket.receive({ kind: "text", text: "not json" });
    socket.receive({ kind: "text", text: "[1,2]" });
    socket.receive({ type: "whatever", learned_notices: [] });
    // This message goes to the feed and not to the relay's listeners. The entry with the empty
    // item_id is left out, so a single notice arrives.
    socket.receive({ type: "learned_notices", notices: [{ item_id: "alias-1", text_ar: "سأتذكر أن «بريد» تعني «خبز»" }, { item_id: "" }] });
    // A pong whose time is not a number is dropped, while a "ready" with a null audioAck still
    // counts as a "ready".
    socket.receive({ type: "pong", t: "late" });
    socket.receive({ type: "ready", audioAck: null });
    socket.receive({ kind: "binary", bytes: new Uint8Array([1, 2]) });
    socket.end({ code: 1011, reason: "server", error: null });
    await clock.flush();
    // Closing after the remote end adds nothing: there is still one "closed" event and one trace,
    // with the cause "remote".
    await relay.close();
    expect(events.map((event) => event.relayType)).toEqual(["ready", "audio", "closed"]);
    expect(events.at(-1)).toEqual(new RelayClosed(1011, "server"));
    expect(notices.map((notice) => notice.itemId)).toEqual(["alias-1"]);
    unsubscribe();
    expect(events[0]).toBeInstanceOf(RelayReady);
    expect(relay.events.isClosed).toBe(true);
    expect(trace.events("SOCKET_CLOSE").map((entry) => entry.fields)).toEqual([{ SOCKET_CLOSE_COUNT: 1, cause: "remote" }]);
  });

  it("keeps what the relay said before anyone listened, for the first listener", () => {
    socket = new MemoryLiveSocket();
    // Received before the relay exists, and the pong below before anyone listens. Both must reach
    // the first listener in order, ahead of the "closing" that arrives live.
    socket.receive({ type: "ready", sessionId: "early" });
    relay = new WebSocketRelay(socket, clock, LearnedNoticeFeed.instance);
    socket.receive({ type: "pong", t: 1 });
    const heard: string[] = [];
    relay.events.subscribe((event) => heard.push(event.relayType));
    socket.receive({ type: "closing" });
    expect(heard).toEqual(["ready", "pong", "closing"]);
  });

  it("reports a transport error as the close's reason", async () => {
    open(null);
    socket.end({ code: 1006, reason: "", error: "ECONNRESET" });
    await clock.flush();
    // The transport's error takes the place of the empty reason, marked with the "error:" prefix,
    // and the trace gives its cause as "transport_error".
    expect(events).toEqual([new RelayClosed(1006, "error:ECONNRESET")]);
    expect(trace.last("SOCKET_CLOSE")?.fields).toEqual({ SOCKET_CLOSE_COUNT: 1, cause: "transport_error" });
  });

  it("closes once however often it is asked, and drops what it is given after", async () => {
    open({});
    const first = relay.close();
    const second = relay.close();
    // The very same promise is handed back, so every caller waits for one close and the socket
    // sees a single close frame.
    expect(second).toBe(first);
    await first;
    // Sends after the close are ignored rather than thrown, so a sender that has not yet noticed
    // the close needs no guard of its own.
    relay.sendJson({ type: "mic", open: true });
    relay.sendAudio(pcm(640));
    expect(socket.closes).toEqual([{ code: 1000, reason: "client_end" }]);
    expect(socket.written).toEqual([]);
    expect(trace.events("SOCKET_CLOSE").map((entry) => entry.fields)).toEqual([{ SOCKET_CLOSE_COUNT: 1, cause: "client" }]);
    expect(events.at(-1)).toEqual(new RelayClosed(1000, "client_end"));
  });
});
