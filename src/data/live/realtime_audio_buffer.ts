import { FRAME_BYTES } from "./orlavin_live_audio";

/** The last 400 ms of frames, copied into a turn when it opens. */
const RING_FRAMES = 20;
/** A logical turn holds at most 120 s. */
const TURN_FRAMES = 6_000;

/**
 * The live engine's microphone frames: a ring of the most recent, the frames of the current
 * logical turn, and the frames held before the relay can take audio. A full hold gives up
 * unvoiced audio first, oldest first, and never drops voiced audio to make room.
 */
export class RealtimeAudioBuffer {
  private readonly ring: Uint8Array[] = [];
  private readonly turn: Uint8Array[] = [];
  private open = false;
  private readonly held: Uint8Array[] = [];
  private readonly heldVoiced: boolean[] = [];
  capturedPcmFrames = 0;
  /** The engine counts each frame it sends to the relay. */
  forwardedPcmFrames = 0;
  droppedPcmFrames = 0;

  /** The frames of the current logical turn. */
  get turnFrames(): readonly Uint8Array[] {
    return this.turn;
  }

  get turnOpen(): boolean {
    return this.open;
  }

  /** The frames held before the relay is ready, oldest first. */
  get heldFrames(): readonly Uint8Array[] {
    return this.held;
  }

  /** Whether the held frame at `index` was voiced. */
  heldFrameVoiced(index: number): boolean {
    return this.heldVoiced[index] === true;
  }

  /** Drops the `count` oldest held frames (all of them when fewer are held). */
  dropOldestHeld(count: number): void {
    if (count <= 0) return;
    this.held.splice(0, count);
    this.heldVoiced.splice(0, count);
  }

  /** Empties the hold once the engine sent or discarded it. */
  clearHeld(): void {
    this.held.length = 0;
    this.heldVoiced.length = 0;
  }

  /**
   * Records a frame for the logical turn, which opens on its first voiced frame with the ring
   * behind it. False when the turn is full (the frame is counted as dropped).
   */
  capture(frame: Uint8Array, voiced: boolean): boolean {
    this.capturedPcmFrames += 1;
    this.ring.push(frame);
    if (this.ring.length > RING_FRAMES) this.ring.shift();
    if (!this.open && voiced) {
      this.open = true;
      this.turn.push(...this.ring);
    } else if (this.open) {
      if (this.turn.length >= TURN_FRAMES) {
        this.droppedPcmFrames += 1;
        return false;
      }
      this.turn.push(frame);
    }
    return true;
  }

  /**
   * Holds a copy of a frame until the relay is ready, at most `limit` frames. A frame over 640
   * bytes or of odd length is refused. When the hold is full the oldest unvoiced frame makes room
   * (`onEvicted` hears its position); a hold full of voiced frames refuses the new one, after
   * `onAllVoice` when given. Each refusal or eviction counts one dropped frame.
   */
  hold(frame: Uint8Array, limit: number, onEvicted: (index: number) => void, onAllVoice: (() => void) | null, voiced: boolean): boolean {
    if (frame.length > FRAME_BYTES || frame.length % 2 !== 0) {
      this.droppedPcmFrames += 1;
      return false;
    }
    while (this.held.length >= limit) {
      const index = this.heldVoiced.indexOf(false);
      this.droppedPcmFrames += 1;
      if (index < 0) {
        onAllVoice?.();
        return false;
      }
      this.held.splice(index, 1);
      this.heldVoiced.splice(index, 1);
      onEvicted(index);
    }
    this.held.push(frame.slice());
    this.heldVoiced.push(voiced);
    return true;
  }

  /** A new logical turn: the ring and the turn emptied, the hold untouched. */
  beginLogicalTurn(): void {
    this.ring.length = 0;
    this.turn.length = 0;
    this.open = false;
  }

  resetSession(): void {
    this.beginLogicalTurn();
    this.clearHeld();
    this.capturedPcmFrames = 0;
    this.forwardedPcmFrames = 0;
    this.droppedPcmFrames = 0;
  }
}
