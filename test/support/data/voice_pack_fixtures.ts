import { sha256 } from "../../../src/core/crypto/hashes";
import { bytesToHex } from "../../../src/core/crypto/hex";
import type { JsonMap } from "../../../src/core/json/json_map";
import { toneWav } from "../audio/tone_wav";

/** A small valid WAV clip and its SHA-256 in lower-case hex. */
export interface ToneClip {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: string;
}

/** A tone of `durationMs` (8 kHz mono, so every length gives other bytes) with its hash. */
export function toneClip(durationMs: number): ToneClip {
  const bytes = toneWav(durationMs);
  return { bytes, sha256: bytesToHex(sha256(bytes)) };
}

export interface PackLine {
  readonly cueId: string;
  readonly locale: "ar" | "en";
  readonly transcript: string;
}

export interface FixturePack {
  readonly json: JsonMap;
  /** Each file's clip by its SHA-256. */
  readonly clips: ReadonlyMap<string, ToneClip>;
}

/**
 * A manifest in the served form for `profileId`: each line with `variants` HOT takes (and
 * `extraWarm` WARM ones after them), each a distinct tone clip; `firstMs` sets the first length so
 * that packs made side by side do not share clips.
 */
export function fixturePack(
  profileId: string,
  options: { readonly version?: string; readonly lines?: readonly PackLine[]; readonly variants?: number; readonly extraWarm?: number; readonly firstMs?: number } = {},
): FixturePack {
  const lines = options.lines ?? [
    { cueId: "idle_presence", locale: "ar", transcript: "أنا هنا" },
    { cueId: "idle_presence", locale: "en", transcript: "I'm here" },
  ];
  const variants = options.variants ?? 3;
  const extraWarm = options.extraWarm ?? 0;
  let length = options.firstMs ?? 40;
  const clips = new Map<string, ToneClip>();
  const files: JsonMap[] = [];
  for (const line of lines) {
    for (let take = 1; take <= variants + extraWarm; take += 1) {
      const clip = toneClip(length);
      length += 1;
      clips.set(clip.sha256, clip);
      files.push({
        cueId: line.cueId,
        locale: line.locale,
        variant: String(take).padStart(2, "0"),
        path: `/api/v1/voice/v2/packs/${profileId}/files/${clip.sha256}.wav`,
        sha256: clip.sha256,
        byteSize: clip.bytes.length,
        durationMs: length - 1,
        transcript: take === 1 ? line.transcript : `${line.transcript} ${take}`,
        priority: take <= variants ? "HOT" : "WARM",
      });
    }
  }
  return { json: { schemaVersion: 4, voiceProfileId: profileId, packVersion: options.version ?? "1", modelId: "eleven_v4", files }, clips };
}
