/**
 * The room-background front end the voice session's engine uses: a hop is foreground when it is
 * loud enough, clearly above the room's loud hops (or the turn is already going), mostly excess
 * over the background and unlike the background's spectral shape. Four such pushes in a row make
 * the onset, which forwards the pre-roll (the start of the words); during the turn up to six
 * pushes that are not foreground are held and forwarded with the next one that is, so a short
 * gap inside a word is not cut out.
 */
import { ForegroundObservation, SILENT_LEVEL_DB } from "./foreground_front_end";
import { CHUNK_MS, SpectralFrontEnd } from "./spectral_front_end";

const FOREGROUND_MIN_DB = -52;
const ONSET_ENERGY_RATIO = 2;
const EXCESS_SHARE_ACTIVE = 0.08;
const EXCESS_SHARE_ONSET = 0.3;
const MAX_BACKGROUND_SIMILARITY = 0.96;
const ONSET_PUSHES = 4;
const PREROLL_CHUNKS = 16;
const GAP_HOLD_CHUNKS = 6;

export class BackgroundForegroundEndpointer extends SpectralFrontEnd {
  private lastHopForeground = false;
  private onsetRun = 0;
  private readonly preroll: Uint8Array[] = [];
  private readonly gapHold: Uint8Array[] = [];

  push(pcm: Uint8Array, now: number, forwardAllowed: boolean, learnBackground: boolean): ForegroundObservation {
    this.giveUpIfStale(now);
    this.process(pcm, learnBackground);
    const chunks = this.chunks;
    for (const chunk of chunks) {
      this.preroll.push(chunk);
      if (this.preroll.length > PREROLL_CHUNKS) this.preroll.shift();
    }
    if (this.armedAt !== null && forwardAllowed && this.lastHopForeground && chunks.length > 0) {
      if (this.isActive) {
        this.lastForeground = now;
        const audio = [...this.gapHold, ...chunks];
        this.gapHold.length = 0;
        return new ForegroundObservation({ started: false, foreground: true, audio, audioMs: CHUNK_MS * chunks.length, levelDb: this.levelDb });
      }
      this.onsetRun += 1;
      if (this.onsetRun < ONSET_PUSHES) return this.empty(SILENT_LEVEL_DB);
      this.isActive = true;
      this.heard = true;
      this.acquisition = Math.floor(now - this.armedAt);
      this.lastForeground = now;
      return new ForegroundObservation({ started: true, foreground: true, audio: [...this.preroll], audioMs: CHUNK_MS * this.onsetRun, levelDb: this.levelDb });
    }
    this.onsetRun = 0;
    if (this.isActive && forwardAllowed) {
      for (const chunk of chunks) {
        this.gapHold.push(chunk);
        if (this.gapHold.length > GAP_HOLD_CHUNKS) this.gapHold.shift();
      }
    } else {
      this.gapHold.length = 0;
    }
    return this.empty();
  }

  protected analysedHop(): void {
    this.lastHopForeground =
      this.hopRoomReady &&
      this.levelDb > FOREGROUND_MIN_DB &&
      (this.isActive || this.hopEnergy > ONSET_ENERGY_RATIO * this.referenceEnergy) &&
      this.hopExcess > this.hopEnergy * (this.isActive ? EXCESS_SHARE_ACTIVE : EXCESS_SHARE_ONSET) &&
      this.hopSimilarity <= MAX_BACKGROUND_SIMILARITY;
  }

  protected override onEndTurn(): void {
    this.onsetRun = 0;
    this.gapHold.length = 0;
  }

  protected override onReset(): void {
    this.preroll.length = 0;
    this.lastHopForeground = false;
  }
}
