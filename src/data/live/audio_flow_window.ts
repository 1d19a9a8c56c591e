/**
 * The relay's audio flow window: how many PCM bytes were written and how many the server has
 * acknowledged. With acknowledgements on, at most `window` bytes are in flight unacknowledged.
 */

/** About one second of 16 kHz 16-bit mono audio. */
export const AUDIO_FLOW_WINDOW_BYTES = 32_768;

export class AudioFlowWindow {
  private sentBytes = 0;
  private acknowledgedBytes = 0;

  constructor(readonly window: number = AUDIO_FLOW_WINDOW_BYTES) {}

  /** Bytes written so far. */
  get sent(): number {
    return this.sentBytes;
  }

  /** The highest byte count the server acknowledged. */
  get acknowledged(): number {
    return this.acknowledgedBytes;
  }

  /** Bytes written and not acknowledged yet. */
  get inFlight(): number {
    return this.sentBytes - this.acknowledgedBytes;
  }

  /** Whether `length` more bytes fit the window now. */
  fits(length: number): boolean {
    return this.inFlight + length <= this.window;
  }

  /** Counts bytes written. */
  wrote(length: number): void {
    this.sentBytes += length;
  }

  /**
   * Takes the server's acknowledgement: false when it went backwards or acknowledged more than
   * was ever sent (the flow then fails); otherwise it becomes the acknowledged count.
   */
  acknowledge(bytes: number): boolean {
    if (bytes < this.acknowledgedBytes || bytes > this.sentBytes) return false;
    this.acknowledgedBytes = bytes;
    return true;
  }
}
