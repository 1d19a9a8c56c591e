import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import { VoiceCoachRecord } from "../../domain/voice/voice_coach_record";
import type { PreferencesPort } from "../../platform/preferences";

/** The prefix of each account's coach record key; the account id itself is never stored in a key. */
export const VOICE_COACH_KEY_PREFIX = "quenlark.voiceCoach.";

/** A stored coach record that cannot be read, or one the preferences refused to write. */
export class VoiceCoachStoreError extends Error {
  readonly kind: "format" | "notSaved";

  constructor(kind: "format" | "notSaved", options?: { cause?: unknown }) {
    super(kind === "format" ? "voice coach preferences" : "voice coach preferences not saved", options);
    this.name = "VoiceCoachStoreError";
    this.kind = kind;
  }
}

/** What the coach keeps of its record: one JSON object per account in the key-value preferences. */
export interface VoiceCoachRecordStore {
  load(owner: string): Promise<VoiceCoachRecord>;
  save(owner: string, record: VoiceCoachRecord): Promise<void>;
}

/** Each account's coach record, under a key named by the SHA-256 of the account id. */
export class VoiceCoachStore implements VoiceCoachRecordStore {
  constructor(private readonly preferences: () => PreferencesPort) {}

  /** "quenlark.voiceCoach." and the lower-case hex SHA-256 of the id's UTF-8 bytes. */
  static key(owner: string): string {
    return VOICE_COACH_KEY_PREFIX + bytesToHex(sha256(owner));
  }

  /** The stored record, the fresh one when none is stored; a value that is no JSON object fails. */
  load(owner: string): Promise<VoiceCoachRecord> {
    try {
      const text = this.preferences().getString(VoiceCoachStore.key(owner));
      if (text === null) return Promise.resolve(VoiceCoachRecord.fresh);
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) throw new VoiceCoachStoreError("format");
      return Promise.resolve(VoiceCoachRecord.fromJson(json));
    } catch (error) {
      return Promise.reject(error instanceof VoiceCoachStoreError ? error : new VoiceCoachStoreError("format", { cause: error }));
    }
  }

  async save(owner: string, record: VoiceCoachRecord): Promise<void> {
    try {
      await this.preferences().setString(VoiceCoachStore.key(owner), JSON.stringify(record.toJson()));
    } catch (error) {
      throw new VoiceCoachStoreError("notSaved", { cause: error });
    }
  }
}
