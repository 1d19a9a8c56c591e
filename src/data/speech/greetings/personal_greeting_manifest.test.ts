/*
 * Pins how outside JSON becomes greeting entries, manifests and stored pack descriptions. The
 * refusal tables spread a change over a valid object, so the changed key explains the result. An
 * entry is strict about its required keys and lenient about the optional ones, a manifest skips
 * bad entries and reads bad fields as absent, and a description needs a usable key and a list of
 * assets. The last group sends a description through `toJson` and `read`, the way a stored pack
 * travels to disk and back.
 */
import { describe, expect, it } from "vitest";
import { PersonalGreetingEntry, PersonalGreetingManifest, PersonalGreetingPackDescription } from "./personal_greeting_manifest";

/**
 * Has the shape the hash rule asks for, 64 lower-case hex digits; no recording is hashed in these
 * tests.
 */
const SHA = "a".repeat(64);
/**
 * The url repeats the id because `fromJson` refuses an entry whose url captures another one.
 * `fields` comes last, so a case can replace a default, and an undefined value fails the type
 * check as a missing key would.
 */
const entry = (id: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  greetingId: id,
  templateId: "tpl-1",
  family: "HELLO_1",
  timeBucket: "MORNING",
  sha256: SHA,
  url: `/api/v1/me/voice/v2/greetings/${id}/audio`,
  ...fields,
});

describe("PersonalGreetingEntry.fromJson", () => {
  it("reads every key and writes the same keys back", () => {
    const json = { ...entry("g-1"), byteSize: 300, durationMs: 1500, addressForm: "feminine" };
    const read = PersonalGreetingEntry.fromJson(json);
    expect(read?.toJson()).toEqual(json);
    // The bucket is held in lower case but written back as "MORNING", so the round trip above also
    // covers the wire form.
    expect(read?.timeBucket).toBe("morning");
    expect(read?.fileName).toBe("g-1.m4a");
  });

  it.each<[string, Record<string, unknown>]>([
    ["no greeting id", { greetingId: undefined }],
    ["a numeric greeting id", { greetingId: 7 }],
    ["a template id with two dots", { templateId: "a..b" }],
    ["a lower-case family", { family: "hello" }],
    ["a family beginning with a digit", { family: "1HELLO" }],
    ["an unknown time bucket", { timeBucket: "NOON" }],
    ["a lower-case time bucket", { timeBucket: "morning" }],
    ["an upper-case hash", { sha256: "A".repeat(64) }],
    ["a short hash", { sha256: "a".repeat(63) }],
    ["a url naming another greeting", { url: "/api/v1/me/voice/v2/greetings/g-2/audio" }],
    ["a url of another endpoint", { url: "/api/v1/me/voice/v2/greetings/g-1" }],
    ["an absolute url", { url: "https://cdn.example.com/api/v1/me/voice/v2/greetings/g-1/audio" }],
  ])("refuses an entry with %s", (_name, change) => {
    // The url of g-2 fits the pattern but captures "g-2", which is not "g-1". The absolute url
    // fails earlier, since the pattern is anchored at its start.
    expect(PersonalGreetingEntry.fromJson({ ...entry("g-1"), ...change })).toBeNull();
  });

  it.each(["g.1", "g_1"])("skips an id the url cannot capture (%s), though the id rule allows it", (id) => {
    // Id and url agree here, so the refusal comes from the url pattern alone: its captured part
    // allows neither "." nor "_".
    expect(PersonalGreetingEntry.fromJson(entry(id))).toBeNull();
  });

  it.each<[string, unknown, number | null]>([
    ["one", 1, 1],
    ["zero", 0, null],
    ["a negative", -5, null],
    ["a fraction", 2.5, null],
    ["text", "300", null],
  ])("keeps a byte size of %s only when it is a whole number of at least one", (_name, byteSize, kept) => {
    // One value feeds both keys, as size and duration follow the same rule.
    const read = PersonalGreetingEntry.fromJson({ ...entry("g-1"), byteSize, durationMs: byteSize });
    // A refused entry would give undefined instead of null and fail here, so this also shows that
    // a bad size costs the field and not the recording.
    expect([read?.byteSize, read?.durationMs]).toEqual([kept, kept]);
    expect(Object.hasOwn(read?.toJson() ?? {}, "byteSize")).toBe(kept !== null);
  });

  it.each<[unknown, string]>([
    ["masculine", "masculine"],
    ["feminine", "feminine"],
    ["Feminine", "neutral"],
    [undefined, "neutral"],
    [3, "neutral"],
  ])("reads the form of address %j as %s", (addressForm, expected) => {
    // An unknown form of address falls back to neutral; it never refuses the entry.
    expect(PersonalGreetingEntry.fromJson({ ...entry("g-1"), addressForm })?.addressForm).toBe(expected);
  });

  it.each([null, [], "x", 4])("refuses %j", (json) => {
    expect(PersonalGreetingEntry.fromJson(json)).toBeNull();
  });
});

describe("PersonalGreetingManifest.parse", () => {
  // The three key fields, all usable. Cases below break them one at a time.
  const keyed = { status: "ready", voiceProfileId: "orlavin_female_01", locale: "ar", templateVersion: "v1" };

  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [1, 2]],
    ["a number", 5],
    ["text", "ready"],
    ["assets that are an object", { assets: { a: 1 } }],
    ["every key of the wrong type", { status: 1, assets: "x", packId: {}, voiceProfileId: 2, providerVoiceId: [], locale: true, templateVersion: null }],
    ["a prototype key", JSON.parse('{"__proto__": {"status": "ready"}, "assets": [null, 1, "x", []]}')],
  ])("reads %s without throwing, as an invalid manifest", (_name, json) => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // The status nested inside it must not pass for the manifest's own.
    const manifest = PersonalGreetingManifest.parse(json);
    expect([manifest.status, manifest.assets, manifest.ready, manifest.keyed]).toEqual(["invalid", [], false, false]);
  });

  it.each<[unknown, string]>([
    ["ready", "ready"],
    ["Ready", "invalid"],
    ["no_name", "no_name"],
    ["a".repeat(24), "a".repeat(24)],
    ["a".repeat(25), "invalid"],
    ["", "invalid"],
    ["not-ready", "invalid"],
  ])("reads the status %j as %j", (status, expected) => {
    // The rule checks shape, not meaning: up to 24 lower-case letters or underscores are kept as
    // sent, while 25 letters, a capital or a hyphen read as "invalid".
    expect(PersonalGreetingManifest.parse({ status }).status).toBe(expected);
  });

  it("skips invalid entries and keeps the first of a repeated greeting id", () => {
    // The second g-1 carries tpl-2, so the expected tpl-1 shows which of the two was kept.
    const manifest = PersonalGreetingManifest.parse({ ...keyed, assets: [entry("g-1"), { greetingId: "bad" }, entry("g-2"), entry("g-1", { templateId: "tpl-2" }), entry("g-3", { url: "/x" })] });
    expect(manifest.assets.map((asset) => [asset.greetingId, asset.templateId])).toEqual([
      ["g-1", "tpl-1"],
      ["g-2", "tpl-1"],
    ]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["a pack id", { packId: "pack-1", packVersion: "v9" }, "pack-1"],
    ["a null pack id, the version in its place", { packId: null, packVersion: "v9" }, "v9"],
    ["no pack id, the version in its place", { packVersion: "v9" }, "v9"],
    ["an invalid pack id, no fallback", { packId: "a..b", packVersion: "v9" }, null],
    ["an invalid version in place of the id", { packVersion: "../x" }, null],
    ["neither", {}, null],
  ])("reads %s", (_name, fields, packId) => {
    // The version steps in only when the pack id is absent or null. "a..b" is present though
    // invalid, so "v9" is not consulted and the id is null.
    expect(PersonalGreetingManifest.parse({ ...keyed, ...fields }).packId).toBe(packId);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a full key", {}, true],
    ["a built-in voice profile name", { voiceProfileId: "ar-neutral-male" }, false],
    ["no voice profile", { voiceProfileId: undefined }, false],
    ["a locale outside ar and en", { locale: "fr" }, false],
    ["an upper-case template version", { templateVersion: "V1" }, false],
    ["a template version climbing out", { templateVersion: ".." }, false],
  ])("is keyed with %s: %s", (_name, change, expected) => {
    // The status is "ready" in all these rows, so a manifest can be ready and still have no usable
    // key.
    expect(PersonalGreetingManifest.parse({ ...keyed, ...change }).keyed).toBe(expected);
  });

  it("keeps a provider voice id only when valid", () => {
    expect(PersonalGreetingManifest.parse({ providerVoiceId: "prov_1-A" }).providerVoiceId).toBe("prov_1-A");
    expect(PersonalGreetingManifest.parse({ providerVoiceId: "prov 1" }).providerVoiceId).toBeNull();
  });
});

describe("PersonalGreetingPackDescription", () => {
  const manifest = PersonalGreetingManifest.parse({
    status: "ready",
    packId: "pack-1",
    voiceProfileId: "orlavin_female_01",
    providerVoiceId: "prov-1",
    locale: "en",
    templateVersion: "v1",
    assets: [entry("g-1", { byteSize: 4 }), entry("g-2")],
  });

  it("is written with its keys in order and read back the same", () => {
    const description = PersonalGreetingPackDescription.ofManifest(manifest, '"e1"')!;
    const json = description.toJson();
    // `Object.keys` follows the order of insertion for such names, so this pins the order in which
    // `toJson` adds them.
    expect(Object.keys(json)).toEqual(["v", "voiceProfileId", "providerVoiceId", "locale", "templateVersion", "packId", "etag", "assets"]);
    expect(json["v"]).toBe(1);
    // Going through text leaves plain objects only, as a file read from disk would.
    const read = PersonalGreetingPackDescription.read(JSON.parse(JSON.stringify(json)));
    expect(read?.toJson()).toEqual(json);
  });

  it("leaves out the optional keys it does not have", () => {
    const bare = PersonalGreetingManifest.parse({ status: "ready", voiceProfileId: "orlavin_female_01", locale: "ar", templateVersion: "v1", assets: [entry("g-1")] });
    expect(Object.keys(PersonalGreetingPackDescription.ofManifest(bare, null)!.toJson())).toEqual(["v", "voiceProfileId", "locale", "templateVersion", "assets"]);
  });

  it("is not made from a manifest without a usable key", () => {
    expect(PersonalGreetingPackDescription.ofManifest(PersonalGreetingManifest.parse({ status: "ready", assets: [entry("g-1")] }), null)).toBeNull();
  });

  it.each<[string, (json: Record<string, unknown>) => unknown, boolean]>([
    ["as written", (json) => json, true],
    ["of another version number", (json) => ({ ...json, v: 7 }), true],
    ["without assets", ({ assets: _, ...json }) => json, false],
    ["with assets that are not a list", (json) => ({ ...json, assets: {} }), false],
    ["with a locale outside ar and en", (json) => ({ ...json, locale: "fr" }), false],
    ["with a voice that is no profile id", (json) => ({ ...json, voiceProfileId: "../x" }), false],
    ["with a bad template version", (json) => ({ ...json, templateVersion: "A" }), false],
    ["that is a list", () => [], false],
    ["that is null", () => null, false],
  ])("is read back %s: %s", (_name, change, accepted) => {
    // `read` does not look at `v`, so a description marked 7 is accepted on its other keys.
    const json = PersonalGreetingPackDescription.ofManifest(manifest, '"e1"')!.toJson();
    expect(PersonalGreetingPackDescription.read(change(json)) !== null).toBe(accepted);
  });

  it("drops invalid entries and invalid optional keys on reading", () => {
    const json: Record<string, unknown> = { ...PersonalGreetingPackDescription.ofManifest(manifest, '"e1"')!.toJson(), providerVoiceId: "a b", packId: 3, etag: 4 };
    // `toJson` maps the entries into a new array on each call, so this push does not touch the
    // manifest's frozen list.
    (json["assets"] as unknown[]).push({ greetingId: "../../x" });
    const read = PersonalGreetingPackDescription.read(json)!;
    expect([read.providerVoiceId, read.packId, read.etag, read.assets.map((asset) => asset.greetingId)]).toEqual([null, null, null, ["g-1", "g-2"]]);
  });
});
