/**
 * The start-up latency marks of one automatic opening on home: the greeting's start and end, the
 * microphone and recogniser ready, the first voice and the first words heard. Marks are written
 * only while an opening armed them, and the device loop's thinking or rest after the microphone
 * was ready ends the marking.
 */
import type { StartupMark } from "../../core/performance/startup_points";
import type { DeviceLoopTurnState } from "../../state/device_loop_turns";

/** An input level counts as the first voice only this far above the quietest level (itself at least the floor). */
export const FIRST_VOICE_MARGIN = 0.15;
export const FIRST_VOICE_FLOOR = 0.05;

export interface HomeVoiceMarkPorts {
  readonly mark?: (mark: StartupMark) => void;
  readonly event?: (event: string) => void;
}

export class HomeVoiceMarks {
  private armed = false;
  private micReadyMarked = false;
  private firstVoiceMarked = false;
  private firstPartialMarked = false;
  private quietestLevel: number | null = null;

  constructor(private readonly ports: HomeVoiceMarkPorts) {}

  arm(): void {
    this.armed = true;
    this.micReadyMarked = false;
    this.firstVoiceMarked = false;
    this.firstPartialMarked = false;
    this.quietestLevel = null;
  }

  /** Home gave its claim back: once the microphone was ready, the opening's marking is over. */
  released(): void {
    if (this.micReadyMarked) this.armed = false;
  }

  disarm(): void {
    this.armed = false;
  }

  mark(mark: StartupMark): void {
    if (this.armed) this.ports.mark?.(mark);
  }

  /** A device-loop state: the listening marks, each once, while armed. */
  turn(next: DeviceLoopTurnState): void {
    if (this.armed && next.phase === "listening") {
      if (!this.micReadyMarked) {
        this.micReadyMarked = true;
        this.ports.event?.("AUTO_MIC_READY");
        this.mark("micReady");
        this.mark("sttReady");
      }
      const level = Number.isFinite(next.level) ? next.level : 0;
      this.quietestLevel = this.quietestLevel === null ? level : Math.min(this.quietestLevel, level);
      if (!this.firstVoiceMarked && level > Math.max(this.quietestLevel, FIRST_VOICE_FLOOR) + FIRST_VOICE_MARGIN) {
        this.firstVoiceMarked = true;
        this.mark("firstVoice");
      }
      if (!this.firstPartialMarked && next.heard.trim() !== "") {
        this.firstPartialMarked = true;
        this.mark("firstPartial");
      }
    }
    if (this.micReadyMarked && (next.phase === "thinking" || next.phase === "idle")) this.armed = false;
  }
}
