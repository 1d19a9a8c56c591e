/**
 * What the microphone hears while the assistant speaks. Each frame of a prompt teaches the echo
 * model how loud the assistant's own voice comes back and how far the frame stands above that
 * echo; a shadow detector without any echo gate notes the speech-like sounds that the gate kept
 * from barging in, so the trace shows what was rejected as echo. At the prompt's end the echo
 * return is learned from what the prompt gathered. The assistant's output levels of the last
 * 600 ms, which the echo model predicts from, are kept here too.
 * `EchoWatch` owns the echo model; a prompt's arming resets it and a barge-in classifies by it.
 */
import type { JsonMap } from "../../../core/json/json_map";
import { roundHalfAwayFromZero } from "../../../core/performance/trace_numbers";
import { EndpointDetector, EndpointPolicy } from "../endpoint_detector";
import { CANDIDATE_MS, EchoModel, type OutputLevel } from "./echo_model";
import { trace } from "./engine_costs";

function roundedOrNull(value: number | null): number | null {
  return value === null ? null : roundHalfAwayFromZero(value);
}

/** Assistant output levels are kept this long (the echo model reads them). */
export const OUTPUT_LEVEL_WINDOW_MS = 600;

export interface EchoWatchOptions {
  /** The user turn's endpointer's noise floor, which the facts carry. */
  readonly endpointerFloorDb: () => number;
  /** The source of the prompt that plays now; none without a prompt. */
  readonly promptSource: () => string | null;
}

export class EchoWatch {
  /** The model of the assistant's own voice at the microphone. */
  readonly #echo = new EchoModel();
  /** The shadow detector: the frames of a prompt without any echo gate, for the trace only. */
  readonly #detector = new EndpointDetector(EndpointPolicy.bargeIn);
  readonly #endpointerFloorDb: () => number;
  readonly #promptSource: () => string | null;
  /** The facts of a speech candidate the shadow detector started, and when it started. */
  #shadowCandidate: Readonly<JsonMap> | null = null;
  #shadowCandidateAt: number | null = null;
  /** Assistant output levels of the last 600 ms. */
  #outputLevels: OutputLevel[] = [];
  #outputVolume: number | null = null;

  constructor(options: EchoWatchOptions) {
    this.#endpointerFloorDb = options.endpointerFloorDb;
    this.#promptSource = options.promptSource;
  }
  /** The model of the assistant's own voice at the microphone. */
  get echo(): EchoModel {
    return this.#echo;
  }


  /** The shadow detector's policy. */
  get shadowPolicy(): EndpointPolicy {
    return this.#detector.policy;
  }

  /** A new prompt is armed: the shadow detector starts afresh under the barge-in policy. */
  resetShadow(): void {
    this.#detector.reset(EndpointPolicy.bargeIn);
  }

  /** A frame outside a prompt: the shadow detector still hears the room, so its floor is current when a prompt starts. */
  hearRoom(frame: Uint8Array, at: number): void {
    this.#detector.push(frame, at);
  }

  /** The speech candidate the shadow detector started and the gate has not yet rejected; none when there is none. */
  get shadowCandidate(): Readonly<JsonMap> | null {
    return this.#shadowCandidate;
  }

  /** Forgets the shadow detector's candidate (a new prompt is armed, or a real barge-in took it over). */
  dropShadowCandidate(): void {
    this.#shadowCandidate = null;
    this.#shadowCandidateAt = null;
  }

  /** Assistant output levels of the last 600 ms, oldest first. */
  get outputLevels(): readonly OutputLevel[] {
    return this.#outputLevels;
  }

  /** The output volume last reported; none before one was. */
  get outputVolume(): number | null {
    return this.#outputVolume;
  }

  /** The assistant's output sounded at `db` at `at` (with the output volume when reported). */
  heardOutput(at: number, db: number, volume: number | null = null): void {
    // A level that is no number would poison every prediction made from the window.
    if (!Number.isFinite(db)) return;
    const levels = this.#outputLevels;
    levels.push({ at, db });
    while (levels.length > 0 && at - (levels[0]?.at ?? at) > OUTPUT_LEVEL_WINDOW_MS) levels.shift();
    if (volume !== null) this.#outputVolume = volume;
  }

  /** One frame heard while a prompt plays, at `at`. */
  observeEcho(frame: Uint8Array, at: number): void {
    const mic = EndpointDetector.levelDb(frame);
    const out = EchoModel.recentOutDb(this.#outputLevels, at);
    const predicted = this.#echo.predictedDb(this.#outputLevels, at, this.#outputVolume);
    this.#echo.observe(mic, out, predicted, this.#endpointerFloorDb());
    for (const event of this.#detector.push(frame, at)) {
      if (event.kind === "speechStarted") {
        this.#shadowCandidateAt = at;
        this.#shadowCandidate = {
          source: this.#promptSource(),
          assistantPlaybackActive: out !== null,
          assistantDb: roundedOrNull(out),
          micDb: roundHalfAwayFromZero(mic),
          micMinusAssistantDb: out === null ? null : roundHalfAwayFromZero(mic - out),
          marginDb: roundHalfAwayFromZero(this.#echo.averageMargin()),
          echoReturnDb: roundHalfAwayFromZero(this.#echo.effectiveReturn(this.#outputVolume)),
          echoLearned: this.#echo.learned,
          volume: this.#outputVolume,
          noiseFloorDb: roundHalfAwayFromZero(this.#endpointerFloorDb()),
        };
      } else if (event.kind === "turnEnded") {
        this.closeShadowCandidate(at);
      }
    }
  }

  /** The shadow detector's candidate, if any, is closed as echo: the gate rejected it. */
  closeShadowCandidate(at: number): void {
    const candidate = this.#shadowCandidate;
    if (candidate === null) return;
    const startedAt = this.#shadowCandidateAt;
    this.dropShadowCandidate();
    const facts: JsonMap = {
      ...candidate,
      candidateDurationMs: startedAt === null ? null : Math.trunc(at - startedAt) + CANDIDATE_MS,
      echoClassification: "ECHO_SUSPECT",
      bargeInAccepted: false,
      bargeInRejectedReason: "echo",
    };
    trace("BARGE_IN_CANDIDATE", facts);
  }

  /** The echo return is learned from the prompt or waiting cue that ended. */
  learnEchoReturn(): void {
    const learned = this.#echo.learn(this.#outputVolume);
    if (learned === null) return;
    trace("ECHO_RETURN_LEARNED", { p95Db: roundHalfAwayFromZero(learned.p95Db), echoReturnDb: roundHalfAwayFromZero(learned.echoReturnDb), frames: learned.frames, volume: learned.volume });
  }
}
