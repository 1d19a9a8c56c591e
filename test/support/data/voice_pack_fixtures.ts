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

/** A built-in bank index with the clips it names: what ships as an asset, and what only the service has. */
export interface FixtureBank {
  readonly index: JsonMap;
  /** Every take by SHA-256. */
  readonly clips: ReadonlyMap<string, ToneClip>;
  /** The takes shipped as assets, by SHA-256. */
  readonly shipped: ReadonlySet<string>;
  /** The takes only the service's voice bank has, by SHA-256, in manifest order. */
  readonly remote: readonly string[];
}

/**
 * A bank index for both built-in identities: each line ("idle_presence" and "session_greeting", in
 * Arabic and English) has two HOT takes, the first shipped under "assets/audio/launch_preview/"
 * and the second only on the service.
 */
export function fixtureBank(): FixtureBank {
  const clips = new Map<string, ToneClip>();
  const shipped = new Set<string>();
  const remote: string[] = [];
  const assets: JsonMap = {};
  const manifests: JsonMap[] = [];
  let length = 200;
  for (const profileId of ["orlavin_female_01", "orlavin_male_01"]) {
    const files: JsonMap[] = [];
    for (const cueId of ["idle_presence", "session_greeting"]) {
      for (const locale of ["ar", "en"] as const) {
        for (const take of [1, 2]) {
          const clip = toneClip(length);
          length += 1;
          clips.set(clip.sha256, clip);
          const path = `/api/v1/voice/bank/${clip.sha256}`;
          if (take === 1) {
            shipped.add(clip.sha256);
            assets[path] = `assets/audio/launch_preview/${profileId}/${cueId}_${locale}_0${take}.m4a`;
          } else {
            remote.push(clip.sha256);
          }
          files.push({ cueId, locale, variant: `0${take}`, path, sha256: clip.sha256, durationMs: length - 1, transcript: `${cueId} ${locale} ${take}`, priority: "HOT" });
        }
      }
    }
    manifests.push({ schemaVersion: 4, voiceProfileId: profileId, packVersion: "bank-1", modelId: "eleven_v4", files });
  }
  return { index: { assets, manifests }, clips, shipped, remote };
}
