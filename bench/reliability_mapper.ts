// Time of the reliability mapper per trace line, as the recorder hands it every line of the
// voice-loop trace: 10,000 lines through one mapper, a mix of client operational, sync, expense
// and voice-loop lines and of lines no row claims, with taps whose events wait for their turn.
// Beside it, its floor: one reliability event built with a fresh id, which most mapped lines cost
// at least. Run by bench/reliability_mapper.mjs.
import { TraceIdentity } from "../src/core/performance/trace_identity";
import type { TraceLine } from "../src/core/performance/voice_loop_trace";
import { ReliabilityEvent } from "../src/core/reliability/reliability_event";
import { ReliabilityMapper } from "../src/core/reliability/reliability_mapper";
import { PooledCryptoBytes } from "../src/core/reliability/pooled_random";
import { classifyUserError } from "../src/state/user_facing_error";
import { figuresOf, timeOnce, us, verdict } from "./bench_figures";

const LINES = 10_000;
const DEFAULT_ROUNDS = 3;
const WARM_PASSES = 4;
const GOAL_MEDIAN_MS = 0.005;
const GOAL_P99_MS = 0.02;
const RUN_MS = Date.UTC(2026, 4, 3, 7, 0, 0);
const TRACE = "44444444-4444-4444-8444-444444444444";
const OP = "22222222-2222-4222-8222-222222222222";
const TURN = "11111111-1111-4111-8111-111111111111";

type Fields = Readonly<Record<string, unknown>>;

/** One turn of a voice conversation and the app's lines around it; `n` keeps ids and turns apart. */
function cycle(n: number): readonly (readonly [string, Fields])[] {
  const turn = `3:${n + 1}`;
  const at = { run: RUN_MS, atMs: n * 37.5 };
  return [
    ...(n % 50 === 0 ? ([["GEMINI_SESSION_ID", { sessionId: `sess-${n}`, backendCommit: "abc1234", ...at }]] as const) : []),
    ["MIC_OPEN_REQUESTED", { reason: "userTap", micGeneration: n, ...at }],
    ["LOCAL_CAPTURE_STARTED", { tapToFirstFrameMs: 140.5, ...at }],
    ["MIC_LIVE", { tapToLiveMs: 220, ...at }],
    ["VOICE_LEVEL", { rms: 0.2, ...at }],
    ["TASK_TURN_OPENED", { turnId: turn, ...at }],
    ["VOICE_STAGE", { turnId: turn, stage: "speech_start", ...at }],
    ["BARGE_IN_ARMED", { source: "waiting_cue", ...at }],
    ["ASSISTANT_AUDIO_START", { prompting: true, ...at }],
    ["ASSISTANT_AUDIO_END", { source: "live", ...at }],
    ["VOICE_TURN_FINALIZED", { turnId: turn, reason: "endpoint", endReason: "silence", activityMs: 1800, silenceMs: 700, ...at }],
    ["SPEECH_PATH", { turnId: turn, speechPath: "cloudRescue", failure: null, understandingMs: 310, capability: "full", platform: "web", language: "ar", ...at }],
    ["CAPTURE_WINDOW_CLOSED", { current: true, turnId: turn, elapsedMs: 2400, framesSent: 120, ...at }],
    ["WORK_TERMINAL", { turnId: turn, outcome: "completed", ms: 900, ...at }],
    ["VOICE_STAGE", { turnId: turn, stage: "mobile_terminal_result_received", kind: "reply", status: "replyOnly", ...at }],
    ["PROPOSAL_SHOWN", { turnId: turn, operationId: OP, version: 2, foreground: true, ...at }],
    ["INSTANT_ACTION_ACKED", { turnId: TURN, operationId: OP, operationVersion: 2, attempt: 1, ...at }],
    ["EXPENSE_READ_PATH_MISMATCH", { operationId: "expense-op-1", elapsedMs: 12.5, sessionEpoch: 2, reason: "device=3;server=5", ...at }],
    ["USER_ERROR_SHOWN", { kind: "timeout", surface: "home", code: "connect_timeout", ...at }],
    ["STALE_RESULT_DROPPED", { turnId: turn, operationId: "op-3", reason: "generation", where: "home", ...at }],
    ["HOME_RENDERED", { screen: "home", ...at }],
    ["CLIENT_OPERATION", { accountEpoch: 1, eventId: TraceIdentity.uuidV5(TRACE, `bench/${n}`), name: "SCREEN_VIEWED", traceId: TRACE, screen: "home", presentationEpoch: n, appBuild: "b23bdae51fda", appVersion: "1.4.0", foreground: true, ...at }],
  ];
}

function linesOf(count: number): TraceLine[] {
  const lines: TraceLine[] = [];
  for (let n = 0; lines.length < count; n += 1) {
    for (const [event, fields] of cycle(n)) {
      if (lines.length === count) break;
      lines.push(new Map<string, unknown>([["event", event], ...Object.entries(fields)]));
    }
  }
  return lines;
}

const newMapper = (): ReliabilityMapper => new ReliabilityMapper({ classifyUserError, clock: { nowMs: () => RUN_MS }, appBuild: "b23bdae51fda", appVersion: () => "1.4.0" });

export interface BenchOptions {
  readonly rounds?: number;
  /** Adds the figures of each line name. */
  readonly byName?: boolean;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runReliabilityMapperBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines = linesOf(LINES);
  // The first lines of a process run before the optimising compiler has caught up: their figures
  // are reported on their own, without a goal, since the goal is the recorder's steady cost.
  const cold = newMapper();
  const coldSamples = lines.map((each) => timeOnce(() => cold.map(each)));
  // Warm the code on a mapper of its own, so the timed one starts with a fresh state. One pass
  // was not enough: the second pass of a fresh process still had twice its later p99.
  const warm = newMapper();
  for (let pass = 0; pass < WARM_PASSES; pass += 1) {
    warm.resetAccountIdentity();
    for (const each of lines) warm.map(each);
  }

  const mapper = newMapper();
  const samples: number[] = [];
  let events = 0;
  for (let round = 0; round < rounds; round += 1) {
    // A new account epoch per pass, so the operational ids are new again.
    mapper.resetAccountIdentity();
    for (const each of lines) samples.push(timeOnce(() => (events += mapper.map(each).length)));
  }
  const mapped = figuresOf(samples);
  const breakdown: string[] = [];
  if (options.byName === true) {
    const byName = new Map<string, number[]>();
    samples.forEach((sample, i) => {
      const name = String(lines[i % lines.length]?.get("event"));
      const list = byName.get(name) ?? [];
      list.push(sample);
      byName.set(name, list);
    });
    for (const [name, list] of byName) {
      const figures = figuresOf(list);
      breakdown.push(`  ${name}: median ${us(figures.median)}, p99 ${us(figures.p99)}`);
    }
  }

  const floor: number[] = [];
  const at = new Date(RUN_MS);
  const random = new PooledCryptoBytes();
  for (let i = 0; i < LINES * rounds; i += 1) floor.push(timeOnce(() => new ReliabilityEvent({ eventId: TraceIdentity.uuidV4(random), traceId: TRACE, occurredAt: at, feature: "voice", stage: "turn", name: "TIMING" })));
  const built = figuresOf(floor);

  const met = mapped.median <= GOAL_MEDIAN_MS && mapped.p99 <= GOAL_P99_MS;
  return [
    `${LINES} lines through one mapper, ${rounds} passes; ${(events / rounds).toFixed(0)} events a pass`,
    `first ${LINES} lines of the process (no goal): median ${us(figuresOf(coldSamples).median)}, p99 ${us(figuresOf(coldSamples).p99)}`,
    `map per line: median ${us(mapped.median)} (goal <= ${us(GOAL_MEDIAN_MS)}: ${verdict(mapped.median, GOAL_MEDIAN_MS)}), p99 ${us(mapped.p99)} (goal <= ${us(GOAL_P99_MS)}: ${verdict(mapped.p99, GOAL_P99_MS)})`,
    ...breakdown,
    `floor, one event with a fresh id: median ${us(built.median)}, p99 ${us(built.p99)}`,
    `all goals ${met ? "met" : "missed"}`,
  ];
}
