import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";

/** A profile id of the cue library: lower case, digits and "-", 1 to 40 characters. */
const _profile = /^[a-z0-9][a-z0-9-]{0,39}$/;
/** The smallest M4A header read: a box size, "ftyp" and the brand. */
const M4A_HEADER_BYTES = 16;

function asciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Why the store refuses a clip's bytes. */
export type VoiceMemoryRefusal = "noPlace" | "shaMismatch" | "unknownFormat";

/** One stored cue library clip. */
export interface VoiceMemoryEntry {
  readonly key: string;
  readonly profileId: string;
  readonly cueId: string;
  readonly stampMs: number;
  readonly durationMs: number | null;
  readonly transcript: string;
}

/**
 * The store of server cue clips, and the checks a downloaded clip passes before it is kept. This
 * system keeps no cue library clips: the table lives in memory, stays empty, and `put` checks the
 * bytes and then refuses them for want of a place.
 */
export class VoiceMemoryStore {
  private readonly entries = new Map<string, VoiceMemoryEntry>();
  private loaded_ = false;

  get loaded(): boolean {
    return this.loaded_;
  }

  load(): Promise<void> {
    this.loaded_ = true;
    return Promise.resolve();
  }

  put(
    _assetKey: string,
    bytes: Uint8Array,
    _durationMs: number | null,
    _profileId: string,
    _cueId: string,
    sha: string,
    _transcript: string,
    _variantId: string | null,
  ): { readonly entry: VoiceMemoryEntry | null; readonly refusal: VoiceMemoryRefusal | null } {
    this.loaded_ = true;
    if (!VoiceMemoryStore.hashMatches(bytes, sha)) return { entry: null, refusal: "shaMismatch" };
    if (VoiceMemoryStore.extensionOf(bytes) === null) return { entry: null, refusal: "unknownFormat" };
    return { entry: null, refusal: "noPlace" };
  }

  entriesFor(profileId: string, cueId: string): readonly VoiceMemoryEntry[] {
    this.loaded_ = true;
    return [...this.entries.values()].filter((entry) => entry.profileId === profileId && entry.cueId === cueId);
  }

  remove(entry: VoiceMemoryEntry): Promise<void> {
    this.entries.delete(`${entry.profileId}|${entry.key}`);
    return Promise.resolve();
  }

  /** The bytes hash to the given lower-case SHA-256 text, exactly. */
  static hashMatches(bytes: Uint8Array, sha: string): boolean {
    return bytesToHex(sha256(bytes)) === sha;
  }

  /** The audio format the bytes' header shows, or null. */
  static extensionOf(bytes: Uint8Array): "wav" | "mp3" | "m4a" | null {
    if (bytes.length >= 12 && asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WAVE")) return "wav";
    if (bytes.length >= 3 && asciiAt(bytes, 0, "ID3")) return "mp3";
    // An MPEG frame sync: eleven set bits.
    if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return "mp3";
    if (bytes.length >= M4A_HEADER_BYTES && asciiAt(bytes, 4, "ftyp") && asciiAt(bytes, 8, "M4A ")) {
      const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
      if (boxSize >= M4A_HEADER_BYTES && boxSize <= bytes.length) return "m4a";
    }
    return null;
  }

  static isProfileId(text: string): boolean {
    return _profile.test(text);
  }
}
