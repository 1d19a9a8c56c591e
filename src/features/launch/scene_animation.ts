import type { Clock } from "../../core/time/clock";
import type { FramePort } from "../../platform/app_frame";

/**
 * A value from 0 to 1 over a fixed time, advanced once per drawn frame; a repeating one starts
 * again from 0 at its end. Stopping keeps the value where it is.
 */
export class FrameAnimation {
  private current = 0;
  private running = false;
  private startedAt = 0;
  private startValue = 0;
  private run = 0;

  constructor(
    private readonly durationMs: number,
    private readonly frames: FramePort,
    private readonly clock: Clock,
    private readonly onChange: () => void,
    private readonly repeat = false,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.running;
  }

  get isCompleted(): boolean {
    return !this.repeat && this.current >= 1;
  }

  forward(): void {
    if (this.running) return;
    this.running = true;
    this.startValue = this.repeat ? this.current % 1 : this.current;
    this.startedAt = this.clock.monotonicMs();
    this.run += 1;
    this.tick(this.run);
  }

  stop(): void {
    this.running = false;
    this.run += 1;
  }

  /** Stops and jumps to the value (the end, for a scene shown without motion). */
  jumpTo(value: number): void {
    this.stop();
    if (this.current === value) return;
    this.current = value;
    this.onChange();
  }

  private tick(run: number): void {
    this.frames.afterNextFrame(() => {
      if (run !== this.run || !this.running) return;
      const progressed = this.startValue + (this.clock.monotonicMs() - this.startedAt) / this.durationMs;
      if (this.repeat) {
        this.current = progressed % 1;
      } else {
        this.current = Math.min(1, progressed);
        if (this.current >= 1) this.running = false;
      }
      this.onChange();
      if (this.running) this.tick(run);
    });
  }
}
