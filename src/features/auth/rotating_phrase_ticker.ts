import type { Clock, TimerHandle } from "../../core/time/clock";
import { graphemes } from "../../core/text/graphemes";

/** One character typed every 55 ms, a full phrase held 1.9 s, erased at 28 ms a character. */
export const PHRASE_TYPE_STEP_MS = 55;
export const PHRASE_HOLD_MS = 1_900;
export const PHRASE_ERASE_STEP_MS = 28;

/**
 * The typing cycle of the welcome screen's rotating phrase, on the injected clock: types the
 * current phrase, holds it, erases it and moves to the next, one pending timer at a time.
 * Characters are the ones a person sees, so a letter with its marks is typed as one.
 */
export class RotatingPhraseTicker {
  private phrases: readonly (readonly string[])[] = [];
  private index = 0;
  private count = 0;
  private erasing = false;
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    phrases: readonly string[],
    private readonly animate: boolean,
    private readonly onChange: () => void,
  ) {
    this.phrases = phrases.map((phrase) => graphemes(phrase));
    if (animate && this.phrases.length > 0) this.arm(PHRASE_TYPE_STEP_MS);
    else this.count = this.phrases[0]?.length ?? 0;
  }

  /** The characters shown now. */
  get shown(): string {
    const phrase = this.current;
    return phrase.slice(0, Math.min(this.count, phrase.length)).join("");
  }

  get phraseIndex(): number {
    return this.index;
  }

  /** A language switch: the index and the count stay, the cycle goes on with the new texts. */
  setPhrases(phrases: readonly string[]): void {
    this.phrases = phrases.map((phrase) => graphemes(phrase));
    if (this.phrases.length === 0) {
      this.timer?.cancel();
      this.timer = null;
    } else {
      this.index %= this.phrases.length;
      this.count = Math.min(this.count, this.current.length);
      if (!this.animate) this.count = this.phrases[0]?.length ?? 0;
      else if (this.timer === null) this.arm(PHRASE_TYPE_STEP_MS);
    }
    this.onChange();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private get current(): readonly string[] {
    return this.phrases[this.index] ?? [];
  }

  private arm(delayMs: number): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => this.step(), delayMs);
  }

  private step(): void {
    this.timer = null;
    if (this.disposed || this.phrases.length === 0) return;
    const length = this.current.length;
    if (!this.erasing) {
      if (this.count < length) {
        this.count += 1;
        this.arm(this.count === length ? PHRASE_HOLD_MS : PHRASE_TYPE_STEP_MS);
      } else {
        this.erasing = true;
        this.arm(PHRASE_ERASE_STEP_MS);
      }
    } else if (this.count > 0) {
      this.count -= 1;
      this.arm(PHRASE_ERASE_STEP_MS);
    } else {
      this.erasing = false;
      this.index = (this.index + 1) % this.phrases.length;
      this.arm(PHRASE_TYPE_STEP_MS);
    }
    this.onChange();
  }
}
