/** Why a recorded clip was withdrawn. */
export type QuarantineReason = "REVERB" | "LOUDNESS";

/** Recorded clips known to be unfit to play, by their SHA-256 (64 lower-case hex digits). */
export class VoiceQuarantineTable {
  constructor(private readonly entries: ReadonlyMap<string, QuarantineReason>) {}

  contains(sha256: string): boolean {
    return this.entries.has(sha256);
  }
}

/**
 * The clips withdrawn from the served packs. The withdrawn hashes are not known to this build, so
 * the table is empty; lookups and banks take a table, and tests give them one of their own.
 */
export const VoiceQuarantine = new VoiceQuarantineTable(new Map());
