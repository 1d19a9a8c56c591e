import { FakeClock } from "../core/fake_clock";
import type { EndpointSignals } from "../../../src/domain/voice_turn/hybrid_endpointer";
import { CompletenessReading } from "../../../src/domain/voice_turn/turn_completeness";
import { VoiceRuntimeCoordinator } from "../../../src/domain/voice_turn/voice_turn_coordinator";
import type { MicCloseReason, VoiceTurnSnapshot } from "../../../src/domain/voice_turn/voice_turn_state";

/** One trace as the sink got it. */
export interface SunkTrace {
  readonly event: string;
  readonly fields: ReadonlyMap<string, unknown>;
}

/** The six fence keys every coordinator trace starts with. */
export const FENCE_KEYS = ["conversationId", "turnId", "utteranceId", "connectionEpoch", "micGeneration", "workflowRevision"] as const;

/**
 * A coordinator on fake time with every hook recorded: the traces, the notified snapshots, the
 * frame callbacks (run with `runFrames`) and the haptic impacts.
 */
export class CoordinatorHarness {
  readonly clock = new FakeClock();
  readonly traces: SunkTrace[] = [];
  readonly snapshots: VoiceTurnSnapshot[] = [];
  readonly frames: Array<() => void> = [];
  haptics = 0;
  hapticFails = false;
  readonly coordinator: VoiceRuntimeCoordinator;

  constructor() {
    this.coordinator = new VoiceRuntimeCoordinator({
      clock: () => this.clock.monotonicMs(),
      sink: (event, fields) => this.traces.push({ event, fields }),
      afterLiveFrame: (callback) => this.frames.push(callback),
      readyHaptic: () => {
        this.haptics += 1;
        if (this.hapticFails) throw new Error("no motor");
      },
    });
    this.coordinator.addListener((snapshot) => this.snapshots.push(snapshot));
  }

  /** Event names since the last `clear`. */
  names(): string[] {
    return this.traces.map((trace) => trace.event);
  }

  events(event: string): SunkTrace[] {
    return this.traces.filter((trace) => trace.event === event);
  }

  last(event: string): ReadonlyMap<string, unknown> | undefined {
    return this.events(event).at(-1)?.fields;
  }

  clear(): void {
    this.traces.length = 0;
    this.snapshots.length = 0;
  }

  runFrames(): void {
    for (const frame of this.frames.splice(0)) frame();
  }
}

/** A closer that notes every reason it was called with. */
export function recordingCloser(): { closer: (reason: MicCloseReason) => void; calls: MicCloseReason[] } {
  const calls: MicCloseReason[] = [];
  return { closer: (reason) => calls.push(reason), calls };
}

const NEUTRAL = new CompletenessReading({ completeness: "neutral", reason: "test" });

/** Endpoint signals with the voice silent for `voiceSilenceMs` and the words still changing. */
export function signals(voiceSilenceMs: number, utteranceMs = 1000): EndpointSignals {
  return { voiceSilenceMs, textSilenceMs: 0, textEvidence: false, utteranceMs, completeness: NEUTRAL, answering: false };
}
