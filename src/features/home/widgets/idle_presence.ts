import { Provider } from "../../../core/providers";
import type { Clock, TimerHandle } from "../../../core/time/clock";

/**
 * The idle presence's schedule and turns, apart from drawing: 25 s after home became idle, and
 * then every 60 s while it stays idle, the mascot makes a small gesture and, with spoken replies
 * on, the assistant says a recorded presence line. The view feeds it the facts of each build and
 * of the app's lifecycle, and draws the gesture it asks for.
 */

export interface IdlePresenceTiming {
  readonly firstDelayMs: number;
  readonly repeatMs: number;
}

export const IDLE_PRESENCE_TIMING: IdlePresenceTiming = Object.freeze({ firstDelayMs: 25_000, repeatMs: 60_000 });

/** The presence's timing; without one the idle presence never speaks or moves. */
export const idlePresenceTimingProvider = new Provider<IdlePresenceTiming | null>("idlePresenceTimingProvider", () => IDLE_PRESENCE_TIMING);

/** Length of one gesture. */
export const IDLE_GESTURE_MS = 2600;

export type GestureVariant = 0 | 1 | 2;

/** The gesture a clip goes with, by its variant file's name. */
export function gestureVariantOf(variantFile: string): GestureVariant {
  if (variantFile.endsWith("_01.mp3")) return 0;
  if (variantFile.endsWith("_02.mp3")) return 1;
  return 2;
}

/**
 * The mascot's transform at gesture value `v` (0 to 1), about its centre: variant 0 a small
 * stretch upwards with a slight turn, 1 a lift with a sway to one side and back, 2 a dip and rise.
 * Positive angles turn clockwise and positive offsets move down, as in CSS.
 */
export function gestureTransform(variant: GestureVariant, v: number): string {
  const s = Math.sin(Math.PI * v);
  const wave = Math.sin(2 * Math.PI * v);
  switch (variant) {
    case 0:
      return `translateY(${round(-3 * s)}px) rotate(${round(-0.035 * s)}rad) scale(${round(1 - 0.025 * s)}, ${round(1 + 0.05 * s)})`;
    case 1:
      return `translateY(${round(-3 * s)}px) rotate(${round(0.075 * wave)}rad)`;
    case 2:
      return `translateY(${round(4 * wave)}px)`;
    default: {
      const unknown: never = variant;
      throw new Error(`Unknown gesture ${String(unknown)}`);
    }
  }
}

function round(value: number): number {
  const rounded = Math.round(value * 1e5) / 1e5;
  return rounded === 0 ? 0 : rounded;
}

/** A recorded presence line as the speaker's owner plays it. */
export interface PresenceClip {
  /** The variant's file name ("…_01.mp3"); its number picks the gesture. */
  readonly fileName?: string;
}

/** What the idle presence uses of the owner of the assistant's speaker. */
export interface PresenceAudio<C extends PresenceClip> {
  readonly audible: { readonly value: boolean };
  playClip(clip: C, intent: "greeting", options: { readonly mayPlay: () => boolean }): Promise<unknown>;
  whenQuiet(): Promise<void>;
  /** Silences `clip` only while it is still the one playing. */
  hushClip(clip: C): unknown;
}

export interface IdlePresenceFacts {
  /** The derived home state is idle in phase and microphone. */
  readonly homeIdle: boolean;
  readonly resumed: boolean;
  readonly tickersEnabled: boolean;
  readonly coachHidden: boolean;
  /** Spoken replies are on. */
  readonly speak: boolean;
  readonly reduceMotion: boolean;
}

export interface IdlePresenceDeps<C extends PresenceClip> {
  readonly clock: Clock;
  readonly timing: () => IdlePresenceTiming | null;
  readonly audio: () => PresenceAudio<C>;
  /** One clip of the idle presence cue for the current voice profile, or none. */
  readonly resolveClip: () => Promise<C | null>;
  /** Runs the gesture once, from 0 to 1. */
  readonly gesture: (variant: GestureVariant) => void;
  /** Stops the gesture at value 0. */
  readonly resetGesture: () => void;
}

const AT_REST: IdlePresenceFacts = Object.freeze({ homeIdle: false, resumed: true, tickersEnabled: true, coachHidden: true, speak: true, reduceMotion: false });

export class IdlePresenceDriver<C extends PresenceClip> {
  private facts: IdlePresenceFacts = AT_REST;
  private timer: TimerHandle | null = null;
  private speaking: C | null = null;
  private owner: PresenceAudio<C> | null = null;
  private shown = true;

  constructor(private readonly deps: IdlePresenceDeps<C>) {}

  get allowed(): boolean {
    const { homeIdle, resumed, tickersEnabled, coachHidden } = this.facts;
    return this.deps.timing() !== null && homeIdle && resumed && tickersEnabled && coachHidden;
  }

  /** The facts of a build or a lifecycle change; any change of home's idleness restarts the wait. */
  update(facts: IdlePresenceFacts): void {
    if (facts.homeIdle !== this.facts.homeIdle) this.cancelTimer();
    if (facts.reduceMotion && !this.facts.reduceMotion) this.deps.resetGesture();
    this.facts = facts;
    this.sync();
  }

  sync(): void {
    if (!this.shown) return;
    if (this.allowed) {
      if (!this.facts.speak) this.silence();
      if (this.timer === null) this.timer = this.deps.clock.setTimeout(() => this.fire(), this.deps.timing()?.firstDelayMs ?? 0);
      return;
    }
    this.cancelTimer();
    this.deps.resetGesture();
    this.silence();
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimer();
    this.silence();
  }

  private fire(): void {
    this.timer = null;
    const timing = this.deps.timing();
    if (!this.shown || !this.allowed || timing === null) return;
    this.timer = this.deps.clock.setTimeout(() => this.fire(), timing.repeatMs);
    void this.turn();
  }

  /** One presence turn; every step after the clip resolved checks again that it is still wanted. */
  private async turn(): Promise<void> {
    const audio = this.deps.audio();
    this.owner = audio;
    if (audio.audible.value) return;
    let clip: C | null = null;
    try {
      clip = await this.deps.resolveClip();
    } catch {
      clip = null;
    }
    if (clip === null || !this.shown || !this.allowed || audio.audible.value) return;
    if (!this.facts.reduceMotion) this.deps.gesture(gestureVariantOf(clip.fileName ?? ""));
    if (!this.facts.speak) return;
    this.speaking = clip;
    try {
      await audio.playClip(clip, "greeting", { mayPlay: () => this.shown && this.allowed && this.facts.speak });
      await audio.whenQuiet();
    } catch {
      // A line that failed to play leaves nothing to silence.
    } finally {
      if (this.speaking === clip) this.speaking = null;
    }
  }

  private silence(): void {
    const clip = this.speaking;
    if (clip === null) return;
    this.speaking = null;
    (this.owner ?? this.deps.audio()).hushClip(clip);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
