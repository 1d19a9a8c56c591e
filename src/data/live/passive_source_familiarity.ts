import { AES_GCM_KEY_BYTES, aesGcmDecrypt, aesGcmEncrypt, importAesGcmKey } from "../../core/crypto/aes_gcm";
import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import { cosine, normalised, SPEAKER_EMBEDDING_LENGTH } from "../voice_gate/speaker_vector";
import type { AcousticSourceRelation } from "./acoustic_focus";

/** The shortest and longest sample (16 kHz PCM16) worth an embedding: 1.24 s and 2.4 s, bounds included. */
export const FAMILIARITY_MIN_SAMPLE_BYTES = 39_680;
export const FAMILIARITY_MAX_SAMPLE_BYTES = 76_800;
/** A later embedding counts as none: the engine cannot hold its decision longer. */
export const EMBEDDING_WAIT_MS = 600;
/** At or above: the same source. */
export const SAME_SOURCE_COSINE = 0.86;
/** At or below: another source. */
export const OTHER_SOURCE_COSINE = 0.5;

/** The plugin's speaker embedding of a sample, or none. */
export type EmbedFunction = (audio: Uint8Array) => Promise<Float32Array | null>;

/** Seals the reference under a key made for it; the default is AES-256-GCM in WebCrypto. */
export interface ReferenceCipher {
  /** A fresh secret key that cannot be read back out. */
  newKey(): Promise<CryptoKey>;
  encrypt(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array>;
  decrypt(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array>;
}

/** 32 random bytes imported as a non-extractable AES-GCM key; the raw bytes are zero-filled at once. */
export const aesGcmReferenceCipher: ReferenceCipher = {
  async newKey() {
    const raw = globalThis.crypto.getRandomValues(new Uint8Array(AES_GCM_KEY_BYTES));
    try {
      return await importAesGcmKey(raw);
    } finally {
      raw.fill(0);
    }
  },
  encrypt: (key, plain) => aesGcmEncrypt(key, plain),
  decrypt: (key, sealed) => aesGcmDecrypt(key, sealed),
};

/** The relation a cosine between a sample and the reference means. */
export function relationOfCosine(c: number): AcousticSourceRelation {
  if (c >= SAME_SOURCE_COSINE) return "sameSource";
  return c <= OTHER_SOURCE_COSINE ? "otherSource" : "uncertain";
}

function inWindow(audio: Uint8Array): boolean {
  return audio.length >= FAMILIARITY_MIN_SAMPLE_BYTES && audio.length <= FAMILIARITY_MAX_SAMPLE_BYTES;
}

/** The vector's own bytes in the device's byte order: a view, so zero-filling the vector clears them too. */
function bytesOf(v: Float32Array): Uint8Array {
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

export interface PassiveSourceFamiliarityOptions {
  /** None where the plugin has no model: nothing is ever learned then. */
  readonly embed: EmbedFunction | null;
  readonly clock: Clock;
  readonly cipher?: ReferenceCipher;
}

/**
 * Learns one voice print of the device owner from clean audio of a well-focused turn, with no
 * enrolment, and tells whether a new source's audio is that voice. The print is biometric: it is
 * held only in memory, sealed under a key made for it, and every plain copy of audio or of an
 * embedding is zero-filled as soon as it has served. Every call takes ownership of the audio it is
 * given and zero-fills it before it completes. No call throws.
 *
 * Calls suspend at the plugin and at the cipher and may interleave with one another and with
 * `reset`; the generation, noted at each call's start and checked after each suspension, is the
 * only guard.
 */
export class PassiveSourceFamiliarity {
  private readonly embedFn: EmbedFunction | null;
  private readonly clock: Clock;
  private readonly cipher: ReferenceCipher;
  private reference: Uint8Array | null = null;
  private referenceKey: CryptoKey | null = null;
  private generation = 0;
  private learning = false;
  private comparisons = 0;

  constructor(options: PassiveSourceFamiliarityOptions) {
    this.embedFn = options.embed;
    this.clock = options.clock;
    this.cipher = options.cipher ?? aesGcmReferenceCipher;
  }

  /** Comparisons that got past the input checks. */
  get passiveComparisons(): number {
    return this.comparisons;
  }

  /** A reference is held. */
  get hasReference(): boolean {
    return this.reference !== null;
  }

  /** Learns the reference from a turn the engine judged the owner's and clean (`accepted`); once per generation. */
  async learn(audio: Uint8Array, accepted: boolean): Promise<void> {
    const generation = this.generation;
    if (!accepted || this.embedFn === null || this.reference !== null || this.learning || !inWindow(audio)) {
      audio.fill(0);
      return;
    }
    this.learning = true;
    try {
      const v = await this._embed(audio);
      if (v === null) return;
      try {
        if (this.generation === generation) await this.seal(v, generation);
      } finally {
        v.fill(0);
      }
    } finally {
      // On every way out, a failed encryption included: a flag left set would refuse every later learn of the session.
      if (this.generation === generation) this.learning = false;
    }
  }

  /** Whether the audio is the reference's voice; uncertain without a reference or on any problem. */
  async compare(audio: Uint8Array): Promise<AcousticSourceRelation> {
    const generation = this.generation;
    if (this.reference === null || this.embedFn === null || !inWindow(audio)) {
      audio.fill(0);
      return "uncertain";
    }
    this.comparisons += 1;
    const v = await this._embed(audio);
    const reference = this.reference;
    const key = this.referenceKey;
    if (this.generation !== generation || v === null || reference === null || key === null) {
      v?.fill(0);
      return "uncertain";
    }
    let plain: Uint8Array | null = null;
    let r: Float32Array | null = null;
    try {
      plain = await this.cipher.decrypt(key, reference);
      if (this.generation !== generation || plain.byteLength !== SPEAKER_EMBEDDING_LENGTH * 4) return "uncertain";
      r = new Float32Array(SPEAKER_EMBEDDING_LENGTH);
      bytesOf(r).set(plain);
      plain.fill(0);
      return relationOfCosine(cosine(v, r));
    } catch {
      return "uncertain";
    } finally {
      plain?.fill(0);
      r?.fill(0);
      v.fill(0);
    }
  }

  /** Forgets the reference and its key; running calls discard what they find. */
  reset(): void {
    this.generation += 1;
    this.reference = null;
    // A non-extractable key has no bytes of ours to erase: dropping the last reference to it is its erasure.
    this.referenceKey = null;
    this.learning = false;
  }

  /** Seals v under a new key and keeps it while the generation holds; any failure ends without a reference. */
  private async seal(v: Float32Array, generation: number): Promise<void> {
    try {
      const key = await this.cipher.newKey();
      const sealed = await this.cipher.encrypt(key, bytesOf(v));
      if (this.generation !== generation) return;
      this.reference = sealed;
      this.referenceKey = key;
    } catch {
      // Nothing is learned; the key, if one was made, is dropped with this frame.
    }
  }

  /**
   * The normalised embedding of the audio, or none when it is late, of another length, not finite
   * or failed. The audio and the raw answer are zero-filled in every case, a late answer when it comes.
   */
  private async _embed(audio: Uint8Array): Promise<Float32Array | null> {
    const embed = this.embedFn;
    try {
      if (embed === null) return null;
      let late = false;
      const call = Promise.resolve().then(() => embed(audio));
      void call.then(
        (answer) => {
          if (late) answer?.fill(0);
        },
        () => undefined,
      );
      const answer = await atMost(this.clock, call, EMBEDDING_WAIT_MS);
      if (answer === undefined) {
        late = true;
        return null;
      }
      if (answer === null) return null;
      try {
        if (answer.length !== SPEAKER_EMBEDDING_LENGTH || !answer.every((x) => Number.isFinite(x))) return null;
        return normalised(answer);
      } finally {
        answer.fill(0);
      }
    } catch {
      return null;
    } finally {
      audio.fill(0);
    }
  }
}
