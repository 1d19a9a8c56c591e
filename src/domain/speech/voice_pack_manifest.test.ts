import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { RetiredVoiceLines } from "./retired_voice_lines";
import { VoicePackFile, VoicePackManifest, type VoicePackPriority } from "./voice_pack_manifest";

const PROFILE = "orlavin_female_01";
const SHA = (n: number): string => n.toString(16).padStart(64, "0");

let next = 0;
/** A usable file entry; `fields` override or (with undefined) remove keys. */
function entry(fields: Record<string, unknown> = {}): JsonMap {
  next += 1;
  const base: JsonMap = { cueId: "greeting.hello", locale: "ar", variant: "01", path: `/api/v1/voice/packs/${PROFILE}/${next}.wav`, sha256: SHA(next), transcript: "أهلاً" };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/** Three HOT takes of one line in each language: the smallest strict pack. */
function line(cueId = "greeting.hello", count = 3): JsonMap[] {
  return (["ar", "en"] as const).flatMap((locale) => Array.from({ length: count }, (_, i) => entry({ cueId, locale, variant: `0${i + 1}` })));
}

function manifest(fields: Record<string, unknown> = {}): JsonMap {
  return { schemaVersion: 4, voiceProfileId: PROFILE, packVersion: "2026.12.1", files: line(), ...fields };
}

function failure(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("VoicePackManifest.parse", () => {
  it.each<[string, JsonMap, boolean, string | null]>([
    ["voiceProfileId null falls back to profileId", manifest({ voiceProfileId: null, profileId: PROFILE }), true, null],
    ["schemaVersion absent", (() => { const m = manifest(); delete m["schemaVersion"]; return m; })(), true, null],
    ["schemaVersion as the text 4", manifest({ schemaVersion: "4" }), true, "unsupported voice pack schema"],
    ["another voice", manifest({ voiceProfileId: "orlavin_male_01" }), true, `pack is for orlavin_male_01, not ${PROFILE}`],
    ["no voice at all", manifest({ voiceProfileId: undefined }), true, `pack is for null, not ${PROFILE}`],
    ["a version with ..", manifest({ packVersion: "1..2" }), true, "no usable packVersion"],
    ["a version that is a number", manifest({ packVersion: 3 }), true, "no usable packVersion"],
    ["no file list", manifest({ files: {} }), true, "no file list"],
    ["strict with an unusable element", manifest({ files: [...line(), entry({ priority: "hot" })] }), true, "voice pack contains invalid entries"],
    ["lenient with an unusable element", manifest({ files: [...line(), entry({ priority: "hot" })] }), false, null],
    ["two Arabic and three English takes", manifest({ files: [...line().filter((_, i) => i !== 0)] }), true, "voice pack is missing required variants"],
    ["only WARM and COLD files", manifest({ files: [entry({ priority: "WARM" }), entry({ priority: "COLD", variant: "02" })] }), true, "voice pack is missing required variants"],
    ["strict, the model named for Arabic only", manifest({ modelId: "eleven_v4", modelIdsByLocale: { ar: "eleven_v4" } }), true, "unsupported voice model"],
    ["lenient, the model named for Arabic only", manifest({ modelId: "eleven_v4", modelIdsByLocale: { ar: "eleven_v4" } }), false, null],
    ["strict, another model", manifest({ modelId: "eleven_v3" }), true, "unsupported voice model"],
  ])("%s", (name, json, strict, message) => {
    expect(failure(() => VoicePackManifest.parse(json, PROFILE, strict)), name).toBe(message);
  });

  it("keeps the first of two entries with one cue, locale and variant; strict refuses them", () => {
    const twin = entry({ cueId: "greeting.hello", locale: "ar-OM", variant: "01" });
    const json = manifest({ files: [...line(), twin] });
    expect(failure(() => VoicePackManifest.parse(json, PROFILE, true))).toBe("voice pack contains invalid entries");
    const lenient = VoicePackManifest.parse(json, PROFILE, false);
    expect(lenient.files).toHaveLength(6);
    expect(lenient.files.map((file) => file.sha256)).not.toContain(twin["sha256"]);
  });

  it("counts a retired BOOT take towards the minimum, then leaves it out", () => {
    const files = line();
    files[0] = { ...files[0], priority: "BOOT", transcript: "ثانية." };
    const parsed = VoicePackManifest.parse(manifest({ files }), PROFILE, true);
    expect(parsed.files.map((file) => file.sha256)).toEqual(files.slice(1).map((file) => file["sha256"]));
  });

  it("reads the optional voice and model fields by their rules, lenient keeping both model values", () => {
    const parsed = VoicePackManifest.parse(
      manifest({ providerVoiceId: "x".repeat(81), voiceIdsByLocale: { ar: "v-ar", en: 7, fr: "v-fr" }, modelId: "eleven_v4", modelIdsByLocale: { ar: "eleven_v4", en: 3 } }),
      PROFILE,
      false,
    );
    expect([parsed.providerVoiceId, parsed.voiceIdsByLocale.size, parsed.modelId, [...parsed.modelIdsByLocale]]).toEqual([null, 0, "eleven_v4", [["ar", "eleven_v4"]]]);
    const voiced = VoicePackManifest.parse(manifest({ providerVoiceId: "voice-1", voiceIdsByLocale: { ar: "v-ar", en: "v-en", fr: "v-fr" } }), PROFILE, true);
    expect([voiced.providerVoiceId, [...voiced.voiceIdsByLocale]]).toEqual(["voice-1", [["ar", "v-ar"], ["en", "v-en"]]]);
  });

  it("byHash lets the later of two files with one hash win", () => {
    const files = line();
    files[1] = { ...files[1], sha256: files[0]?.["sha256"] };
    const parsed = VoicePackManifest.parse(manifest({ files }), PROFILE, true);
    expect(parsed.byHash.get(files[0]?.["sha256"] as string)?.variant).toBe("02");
  });

  it("supportsTtsModels wants eleven_v4, in both languages when they are named", () => {
    expect(
      [
        { modelId: "eleven_v4" },
        { modelId: "eleven_v4", modelIdsByLocale: null },
        { modelId: "eleven_v4", modelIdsByLocale: { ar: "eleven_v4", en: "eleven_v4" } },
        { modelId: "eleven_v4", modelIdsByLocale: { ar: "eleven_v4", en: "eleven_v4", fr: "eleven_v4" } },
        { modelId: "eleven_v3" },
        {},
      ].map((json) => VoicePackManifest.supportsTtsModels(json)),
    ).toEqual([true, true, true, false, false, false]);
  });
});

describe("VoicePackFile.tryParse", () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof VoicePackFile, unknown>> | null]>([
    ["the number 7 reads as 07", { variant: 7 }, { variant: "07" }],
    ["the number 123 stays 123", { variant: 123 }, { variant: "123" }],
    ["a missing variant reads as 01", { variant: undefined }, { variant: "01" }],
    ["the number 1000", { variant: 1000 }, null],
    ["the number -1", { variant: -1 }, null],
    ["an empty variant", { variant: "" }, null],
    ["a variant with a blank", { variant: "0 1" }, null],
    ["a transcript of 401 characters keeps the entry, empty", { transcript: "a".repeat(401) }, { transcript: "" }],
    ["a transcript that is no text", { transcript: 5 }, { transcript: "" }],
    ["a transcript is trimmed", { transcript: "  hi  " }, { transcript: "hi" }],
    ["priority hot in lower case", { priority: "hot" }, null],
    ["an absent priority reads as HOT", { priority: undefined }, { priority: "HOT" }],
    ["a null priority reads as HOT", { priority: null }, { priority: "HOT" }],
    ["a locale tag with a region", { locale: "EN_us" }, { locale: "en" }],
    ["a locale outside ar and en", { locale: "fr" }, null],
    ["an upper-case hash", { sha256: "A".repeat(64) }, null],
    ["a cue id with capitals", { cueId: "Greeting" }, null],
    ["a cue id of 81 characters", { cueId: "a".repeat(81) }, null],
    ["byteSize 0", { byteSize: 0 }, null],
    ["byteSize 2 MiB", { byteSize: 2_097_152 }, { byteSize: 2_097_152 }],
    ["byteSize as text", { byteSize: "12" }, null],
    ["durationMs 60001", { durationMs: 60_001 }, null],
    ["a null durationMs is absent", { durationMs: null }, { durationMs: null }],
    ["a fallback phrase key that is no cue id", { fallbackPhraseKey: "A b" }, null],
    ["maxPlaysPerTurn 11", { maxPlaysPerTurn: 11 }, null],
    ["cooldownMs 1.5", { cooldownMs: 1.5 }, null],
    ["the limits' defaults", {}, { minPlayDelayMs: 0, cooldownMs: 0, maxPlaysPerTurn: 1 }],
    ["a path outside /api/v1/voice/", { path: "/api/v1/other/x.wav" }, null],
  ])("%s", (name, fields, expected) => {
    const file = VoicePackFile.tryParse(entry(fields));
    if (expected === null) expect(file, name).toBeNull();
    else expect(file, name).toMatchObject(expected);
  });

  it("answers null for anything that is no object", () => {
    expect([null, 3, "x", [entry()]].map((value) => VoicePackFile.tryParse(value))).toEqual([null, null, null, null]);
  });

  it.each([
    ["/api/v1/voice/packs/a/b.wav", true],
    ["https://cdn.example.com/a.wav", true],
    ["http://cdn.example.com/a.wav", false],
    ["https://user:pass@cdn.example.com/a.wav", false],
    ["/api/v1/voice//a.wav", false],
    ["/api/v1/voice/a.wav?x=1", false],
    ["/api/v1/voice/a.wav#x", false],
    ["/api/v1/voice/../a.wav", false],
    ["/api/v1/other/a.wav", false],
    [`/api/v1/voice/${"a".repeat(286)}`, true],
    [`/api/v1/voice/${"a".repeat(287)}`, false],
    [`https://cdn.example.com/${"a".repeat(1024 - 24)}`, true],
    [`https://cdn.example.com/${"a".repeat(1025 - 24)}`, false],
  ])("isFetchable(%s) is %s", (path, fetchable) => {
    expect(VoicePackFile.isFetchable(path)).toBe(fetchable);
  });

  it("names a service path no URL and an https address its URL", () => {
    expect(VoicePackFile.tryParse(entry())?.url).toBeNull();
    expect(VoicePackFile.tryParse(entry({ path: "https://cdn.example.com/a.wav" }))?.url?.href).toBe("https://cdn.example.com/a.wav");
  });

  it.each<[VoicePackPriority, string, boolean]>([
    ["HOT", "03", true],
    ["HOT", "v3", true],
    ["HOT", "04", false],
    ["BOOT", "v12", false],
    ["HOT", "take", true],
    ["WARM", "01", false],
    ["COLD", "take", false],
  ])("a %s file of variant %s is required on install: %s", (priority, variant, required) => {
    expect(VoicePackFile.tryParse(entry({ priority, variant }))?.requiredOnInstall).toBe(required);
  });
});

describe("VoicePackManifest.isVersion", () => {
  it.each([
    ["2026.12.1", true],
    ["v4_b-1", true],
    [".hidden", false],
    ["1..2", false],
    ["a/b", false],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["", false],
  ])("%s: %s", (text, ok) => {
    expect(VoicePackManifest.isVersion(text)).toBe(ok);
  });
});

describe("VoicePackManifest.toJson", () => {
  it("writes keys in their order, optional ones only when set", () => {
    const parsed = VoicePackManifest.parse(manifest({ modelId: "eleven_v4", files: line().map((file, i) => (i === 0 ? { ...file, byteSize: 10, fallbackPhraseKey: "thinking" } : file)) }), PROFILE, true);
    const json = parsed.toJson();
    expect(Object.keys(json)).toEqual(["schemaVersion", "voiceProfileId", "packVersion", "modelId", "files"]);
    const files = json["files"] as JsonMap[];
    expect(Object.keys(files[0] ?? {})).toEqual(["cueId", "locale", "variant", "path", "sha256", "byteSize", "transcript", "priority", "fallbackPhraseKey", "minPlayDelayMs", "cooldownMs", "maxPlaysPerTurn"]);
    expect(Object.keys(files[1] ?? {})).toEqual(["cueId", "locale", "variant", "path", "sha256", "transcript", "priority", "minPlayDelayMs", "cooldownMs", "maxPlaysPerTurn"]);
  });

  it("is read back by parse into an equal manifest", () => {
    const cue = fc.stringMatching(/^[a-z][a-z0-9_]{0,8}(\.[a-z0-9_]{1,6}){0,2}$/);
    const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });
    const file = fc.record({
      cueId: cue,
      locale: fc.constantFrom("ar", "en"),
      variant: fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/), fc.integer({ min: 0, max: 999 }).map((n) => String(n).padStart(2, "0"))),
      path: fc.oneof(fc.stringMatching(/^[a-z0-9]{1,20}$/).map((name) => `/api/v1/voice/p/${name}.wav`), fc.stringMatching(/^[a-z0-9]{1,20}$/).map((name) => `https://cdn.example.com/${name}.m4a`)),
      sha256: fc.stringMatching(/^[0-9a-f]{64}$/),
      byteSize: optional(fc.integer({ min: 1, max: 2_097_152 })),
      durationMs: optional(fc.integer({ min: 1, max: 60_000 })),
      transcript: fc.string({ maxLength: 30 }).map((text) => text.trim()),
      priority: fc.constantFrom<VoicePackPriority>("BOOT", "HOT", "WARM", "COLD"),
      fallbackPhraseKey: optional(cue),
      minPlayDelayMs: fc.integer({ min: 0, max: 60_000 }),
      cooldownMs: fc.integer({ min: 0, max: 3_600_000 }),
      maxPlaysPerTurn: fc.integer({ min: 0, max: 10 }),
    });
    const packs = fc.record({
      packVersion: fc.stringMatching(/^[A-Za-z0-9][A-Za-z0-9_-]{0,20}$/),
      providerVoiceId: optional(fc.string({ maxLength: 80 })),
      modelId: optional(fc.string({ maxLength: 12 })),
      files: fc.uniqueArray(file, { selector: (f) => `${f.cueId}|${f.locale}|${f.variant}`, maxLength: 12 }),
    });
    fc.assert(
      fc.property(packs, (fields) => {
        const original = new VoicePackManifest({ ...fields, voiceProfileId: PROFILE, files: fields.files.map((f) => new VoicePackFile(f)).filter((f) => !RetiredVoiceLines.isRetired(f.transcript)) });
        const again = VoicePackManifest.parse(JSON.parse(JSON.stringify(original.toJson())) as JsonMap, PROFILE, false);
        expect(again).toEqual(original);
      }),
      { numRuns: 200 },
    );
  });
});
