// The relay socket's cost per microphone chunk: framed (12-byte header), acknowledged 640-byte
// chunks through `sendAudio` to the fake relay over the Node port, beside raw `ws` sends of the
// same framed bytes, and 60 s of audio paced at 20 ms a chunk with the relay's acknowledgements
// on time, 100 ms late and 500 ms late: none may stall the flow. Then the fake relay's voice: how
// long espeak-ng takes to speak a 10-word reply in each language (reported, no goal). Run by
// bench/live_relay.mjs.
import { WebSocket } from "ws";
import { LearnedNoticeFeed } from "../src/data/learning/learned_notice_feed";
import { startFakeService, type FakeService } from "../test/fake_service/fake_service";
import { createDefaultAreas } from "../test/fake_service/areas/index";
import type { FakeRelayAcks } from "../test/fake_service/areas/live_relay";
import { MemoryLiveSocket } from "../test/support/platform/memory_live_socket";
import { connectWebSocketRelay, WebSocketRelay, type LiveRelay } from "../src/data/live/live_relay";
import { DeviceTimeZone } from "../src/data/network/device_time_zone";
import { NodeLiveSocketPort } from "../src/platform/node/live_socket";
import { SystemClock } from "../src/platform/system_clock";
import { figuresOf, ms, verdict, type Figures } from "./bench_figures";
import { performance } from "node:perf_hooks";
import { createReplyVoice, type ReplyLanguage } from "../test/fake_service/reply_voice";

/**
 * Applied to the p99 of the three `sendAudio` runs and of the relay's own work. The raw `ws` run
 * is printed without a goal, as the figure to compare against.
 */
const GOAL_P99_MS = 0.2;
const CHUNK_BYTES = 640;
/**
 * Together with the chunk size this fixes the stream at 32 bytes per millisecond: 60 s is 3000
 * chunks, or 1,920,000 PCM bytes.
 */
const CHUNK_MS = 20;

interface Run {
  readonly label: string;
  readonly figures: Figures;
  readonly chunks: number;
  /**
   * PCM bytes counted by the fake relay, headers excluded, so a complete run shows `chunks *
   * CHUNK_BYTES` here.
   */
  readonly received: number;
  readonly stalled: boolean;
  /**
   * -1 means the fake relay had no session to ask, which keeps that case apart from 0 faults.
   */
  readonly framingFaults: number;
}

/**
 * Gives each run a fake service of its own, so runs side by side share neither acknowledgement
 * mode nor session. The mode is set before the token is handed back, hence before the caller can
 * connect. The caller must close the service.
 */
async function served(acks: FakeRelayAcks): Promise<{ service: FakeService; token: string; fake: ReturnType<typeof createDefaultAreas> }> {
  const fake = createDefaultAreas();
  const service = await startFakeService({ areas: fake.areas });
  fake.liveRelay.acks = acks;
  const answer = await fetch(`${service.url}/api/v1/test/session`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: "bench" }) });
  return { service, token: ((await answer.json()) as { accessToken: string }).accessToken, fake };
}

const pause = (delayMs: number) => new Promise((resolve) => setTimeout(resolve, delayMs));

/** Paces `chunks` sends at 20 ms and times each call. */
async function paced(chunks: number, send: () => void): Promise<number[]> {
  const samples: number[] = [];
  const start = performance.now();
  for (let i = 0; i < chunks; i++) {
    // Each send is due at a fixed offset from the start, not 20 ms after the previous one, so
    // timer overshoot does not add up. Chunk 100 is due at 2000 ms; if the loop gets there at 2003
    // ms, the wait is -3 and it sends at once.
    const wait = start + i * CHUNK_MS - performance.now();
    if (wait > 0) await pause(wait);
    // Read after the wait, so a sample holds the synchronous call alone, neither the pacing nor
    // the delivery or acknowledgement that follows it.
    const before = performance.now();
    send();
    samples.push(performance.now() - before);
  }
  return samples;
}

async function relayRun(label: string, acks: FakeRelayAcks, seconds: number): Promise<Run> {
  const { service, token, fake } = await served(acks);
  const relay: LiveRelay = await connectWebSocketRelay(new URL(`${service.wsUrl}/api/v1/voice/live`), token, {
    sockets: new NodeLiveSocketPort(),
    clock: new SystemClock(),
    timeZone: new DeviceTimeZone(() => Promise.resolve(null)),
    notices: LearnedNoticeFeed.instance,
  });
  // Latches: one error event at any time marks the whole run as stalled, and nothing resets it.
  // The subscription comes before the first pause, so an error during those 50 ms counts too.
  let stalled = false;
  relay.events.subscribe((event) => {
    if (event.relayType === "error") stalled = true;
  });
  await pause(50);
  relay.sendJson({ type: "activity_start", seq: 1, turnId: "1:1", generation: 1 });
  // One buffer serves every chunk, so allocating and filling it stays out of the samples.
  const pcm = new Uint8Array(CHUNK_BYTES).fill(3);
  // Whole seconds give a whole count, 50 chunks for each second.
  const chunks = (seconds * 1000) / CHUNK_MS;
  const samples = await paced(chunks, () => relay.sendAudio(pcm));
  // Leaves time for the last acknowledgements before the run is read and closed: 700 ms when they
  // come 500 ms late, 200 ms when they come at once. Closing sooner would leave the end of the
  // flow unobserved.
  await pause(acks.mode === "late" ? acks.delayMs + 200 : 200);
  // The service belongs to this run alone, so the last session is the one opened above. Its byte
  // count is read under key 1, the number the turn was opened with.
  const session = fake.liveRelay.last;
  const run: Run = { label, figures: figuresOf(samples), chunks, received: session?.pcmBytes.get(1) ?? 0, stalled, framingFaults: session?.framingFaults.length ?? -1 };
  await relay.close();
  await service.close();
  return run;
}

/**
 * The baseline: the same pacing and the same bytes per message, but no queue, window or header
 * work, since the frame is built once before the loop.
 */
async function rawRun(seconds: number): Promise<Run> {
  const { service, token } = await served({ mode: "each" });
  const socket = new WebSocket(`${service.wsUrl}/api/v1/voice/live`, { headers: { authorization: `Bearer ${token}` } });
  // Waits for the handshake, because `ws` throws on a send while the socket is still connecting. A
  // refused connection rejects here and fails the benchmark.
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const framed = new Uint8Array(CHUNK_BYTES + 12).fill(3);
  const chunks = (seconds * 1000) / CHUNK_MS;
  const samples = await paced(chunks, () => socket.send(framed, { binary: true }));
  socket.close(1000, "bench");
  await service.close();
  // `received` is computed from what was sent, not measured, and the last two fields are
  // constants. The report therefore leaves out the flow part for this run, which it recognises by
  // the label's first word, "peer".
  return { label: "peer raw ws send (652 bytes)", figures: figuresOf(samples), chunks, received: chunks * CHUNK_BYTES, stalled: false, framingFaults: 0 };
}

/** The relay's own work per chunk (queue, window, framing), over a socket in memory that acknowledges each chunk. */
function ownWork(chunks: number): Figures {
  // No network and no pacing: the chunks go out back to back, and this loop plays the server,
  // sending "ready" before the first chunk.
  const socket = new MemoryLiveSocket();
  const relay = new WebSocketRelay(socket, new SystemClock(), LearnedNoticeFeed.instance);
  relay.events.subscribe(() => undefined);
  socket.receive({ type: "ready", audioAck: true, audioSequence: true });
  relay.sendJson({ type: "activity_start", seq: 1 });
  const pcm = new Uint8Array(CHUNK_BYTES).fill(3);
  const samples: number[] = [];
  for (let i = 0; i < chunks; i++) {
    const before = performance.now();
    relay.sendAudio(pcm);
    samples.push(performance.now() - before);
    // Acknowledges everything sent so far, outside the timed span, so unacknowledged audio never
    // exceeds one chunk.
    socket.receive({ type: "audio_ack", bytes: relay.sentAudioBytes });
    // Drops the frame just written; otherwise the array would hold 3000 of them by the end of a 60
    // s run and memory growth could colour the later samples.
    socket.written.length = 0;
  }
  return figuresOf(samples);
}

/** Ten-word replies, each said a few ways so every synthesis is of new words. */
const TEN_WORDS: Readonly<Record<ReplyLanguage, readonly string[]>> = {
  en: [
    "Your reminder to call Sara is set for tomorrow afternoon.",
    "I saved the meeting with the team for Tuesday morning.",
    "You spent three rials on fuel this week, nothing else.",
    "Your dentist appointment is on Sunday at ten in the morning.",
    "I added milk, eggs and bread to your shopping list.",
  ],
  ar: [
    "تم ضبط تذكيرك بالاتصال بأحمد غدًا بعد الظهر إن شاء الله.",
    "حفظت الاجتماع مع الفريق يوم الثلاثاء الساعة العاشرة صباحًا يا صديقي.",
    "صرفت ثلاثة ريالات على البنزين هذا الأسبوع ولا شيء غير ذلك.",
    "موعدك عند طبيب الأسنان يوم الأحد الساعة العاشرة صباحًا إن شاء الله.",
    "أضفت الحليب والبيض والخبز إلى قائمة المقاضي الخاصة بك الآن.",
  ],
};

/** The voice's synthesis time of a 10-word reply: the first (which compiles the synthesiser), then new words warm, then a cached one. */
async function synthesisLines(): Promise<string[]> {
  // Both languages share this voice, so the Arabic "first" figure comes after five English replies
  // on the same object, while the English one is the very first use.
  const voice = createReplyVoice();
  const lines: string[] = [];
  for (const language of ["en", "ar"] as const) {
    const times: number[] = [];
    let audioMs = 0;
    for (const text of TEN_WORDS[language]) {
      const spoken = await voice.speak(text, language);
      // One failed synthesis replaces the whole voice report with this line, including figures
      // already gathered for the other language.
      if (spoken === null) return [`reply voice (${language}): synthesis FAILED`];
      times.push(spoken.synthesisMs);
      audioMs += spoken.durationMs;
    }
    // Repeats the first text of the language, which this voice has already spoken.
    const cached = await voice.speak(TEN_WORDS[language][0] ?? "", language);
    // Leaves out the first reply, so five texts give a median over four samples.
    const warm = figuresOf(times.slice(1));
    lines.push(
      `reply voice, 10-word reply (${language}, espeak-ng in WebAssembly, 24 kHz): first ${String(times[0])} ms, then median ${String(Math.round(warm.median))} ms over ${String(times.length - 1)}, ` +
        `${(audioMs / TEN_WORDS[language].length / 1000).toFixed(1)} s of audio each, cached ${String(cached?.synthesisMs ?? -1)} ms (reported, no goal)`,
    );
  }
  return lines;
}

export async function runLiveRelayBenchmark(options: { readonly seconds?: number }): Promise<string[]> {
  const seconds = options.seconds ?? 60;
  // Run together, the four take about as long as one, a little over a minute by default. They
  // share one event loop, so a long synchronous step in any of them would delay the pacing of the
  // others.
  const runs = await Promise.all([
    relayRun("sendAudio, acks at once", { mode: "each" }, seconds),
    relayRun("sendAudio, acks 100 ms late", { mode: "late", delayMs: 100 }, seconds),
    relayRun("sendAudio, acks 500 ms late", { mode: "late", delayMs: 500 }, seconds),
    rawRun(seconds),
  ]);
  // Waits until the socket runs are done, since this loop never yields and would hold up their
  // timers.
  const own = ownWork((seconds * 1000) / CHUNK_MS);
  const lines = [
    `relay's own work per chunk (memory socket): median ${ms(own.median)}, p99 ${ms(own.p99)} (goal p99 <= ${ms(GOAL_P99_MS)}: ${verdict(own.p99, GOAL_P99_MS)})`,
    `live relay: ${seconds} s of audio per run, ${CHUNK_BYTES}-byte chunks every ${CHUNK_MS} ms, framed and acknowledged; runs side by side`,
  ];
  for (const run of runs) {
    const goal = run.label.startsWith("peer") ? "" : ` (goal p99 <= ${ms(GOAL_P99_MS)}: ${verdict(run.figures.p99, GOAL_P99_MS)})`;
    const flow = run.label.startsWith("peer") ? "" : `; ${run.received}/${run.chunks * CHUNK_BYTES} PCM bytes received, ${run.stalled ? "STALLED" : "no stall"}, ${run.framingFaults} framing faults`;
    lines.push(`${run.label}: median ${ms(run.figures.median)}, p99 ${ms(run.figures.p99)} per chunk${goal}${flow}`);
  }
  // After the socket runs: a synthesis holds the event loop, which would skew their pacing.
  lines.push(...(await synthesisLines()));
  return lines;
}
