/**
 * Gathers float samples into 20 ms frames of 16 kHz s16le: 320 samples, 640 bytes. Positive
 * values scale by 32767 and negative ones by 32768, so both full-scale ends land exactly on the
 * 16-bit limits. It runs inside the capture worklet, so it keeps to itself.
 */
export class PcmFramer {
  private frame: Int16Array;
  private filled = 0;

  constructor(private readonly samplesPerFrame = 320) {
    this.frame = new Int16Array(samplesPerFrame);
  }

  /** Adds one sample; hands each full frame's buffer to `emit`, which may transfer it. */
  push(sample: number, emit: (frame: ArrayBuffer) => void): void {
    const v = sample > 1 ? 1 : sample < -1 ? -1 : Number.isNaN(sample) ? 0 : sample;
    // Int16Array stores in the host's order; every host the app runs on is little-endian.
    this.frame[this.filled] = v >= 0 ? Math.round(v * 32767) : Math.round(v * 32768);
    this.filled += 1;
    if (this.filled === this.samplesPerFrame) {
      const full = this.frame.buffer as ArrayBuffer;
      this.frame = new Int16Array(this.samplesPerFrame);
      this.filled = 0;
      emit(full);
    }
  }

  /** Drops a partly filled frame (the capture gate closed). */
  clear(): void {
    this.filled = 0;
  }
}
