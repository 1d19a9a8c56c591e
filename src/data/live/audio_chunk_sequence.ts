/**
 * Numbering of the relay's framed audio chunks. Each framed chunk carries a 12-byte header ahead
 * of its PCM, all integers big-endian: the magic "QLA1", the epoch (one per user activity written
 * while framing is on, so the first activity is epoch 1) and the chunk's sequence within it.
 */

/** "QLA1". */
export const AUDIO_CHUNK_MAGIC: readonly number[] = Object.freeze([0x51, 0x4c, 0x41, 0x31]);
export const AUDIO_CHUNK_HEADER_BYTES = 12;
const MAX_U32 = 0xffffffff;

/** A PCM chunk that cannot be framed: empty, a single byte, or of odd length. */
export class AudioPcmInvalid extends RangeError {
  constructor() {
    super("audio_pcm_invalid");
    this.name = "AudioPcmInvalid";
  }
}

/** Framing in a state that cannot number a chunk ("audio_sequence_invalid", "audio_epoch_exhausted"). */
export class AudioSequenceStateError extends Error {
  constructor(readonly code: "audio_sequence_invalid" | "audio_epoch_exhausted") {
    super(code);
    this.name = "AudioSequenceStateError";
  }
}

export class AudioChunkSequence {
  private currentEpoch = 0;
  private currentSequence = 0;

  /** Unsigned 32-bit; 0 until the first activity starts. */
  get epoch(): number {
    return this.currentEpoch;
  }

  /** The next chunk's number within the epoch. */
  get sequence(): number {
    return this.currentSequence;
  }

  /** Starts the next activity's epoch, numbering from 0 again; answers the new epoch. */
  advanceEpoch(): number {
    if (this.currentEpoch >= MAX_U32) throw new AudioSequenceStateError("audio_epoch_exhausted");
    this.currentEpoch += 1;
    this.currentSequence = 0;
    return this.currentEpoch;
  }

  /**
   * Checks that a chunk can be framed now without numbering it, so a caller can refuse it before
   * counting it anywhere.
   */
  check(pcm: Uint8Array): void {
    if (pcm.length < 2 || pcm.length % 2 !== 0) throw new AudioPcmInvalid();
    if (this.currentEpoch === 0 || this.currentSequence >= MAX_U32) throw new AudioSequenceStateError("audio_sequence_invalid");
  }

  /** The framed chunk (header then the PCM unchanged); the sequence then moves on by one. */
  encode(pcm: Uint8Array): Uint8Array {
    this.check(pcm);
    const framed = new Uint8Array(pcm.length + AUDIO_CHUNK_HEADER_BYTES);
    const view = new DataView(framed.buffer);
    framed.set(AUDIO_CHUNK_MAGIC, 0);
    view.setUint32(4, this.currentEpoch, false);
    view.setUint32(8, this.currentSequence, false);
    framed.set(pcm, AUDIO_CHUNK_HEADER_BYTES);
    this.currentSequence += 1;
    return framed;
  }

  /** Puts the counters where a test needs them (an epoch or sequence at the 32-bit limit). */
  static at(epoch: number, sequence: number): AudioChunkSequence {
    const numbering = new AudioChunkSequence();
    numbering.currentEpoch = epoch;
    numbering.currentSequence = sequence;
    return numbering;
  }
}
