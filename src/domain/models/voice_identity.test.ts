/*
 * Checks how voice entries are read, chosen and written back, using tables that feed raw JSON or
 * ids in and compare plain values. An entry passes through `VoiceIdentity.tryParse`, which answers
 * null for a bad one, then through `VoiceIdentityCatalog.parse`, which throws when no list or no
 * valid entry is left. The lookups and `AccountVoice.parse` run on catalogs built that way or on
 * the built-in one, because an unknown id is treated differently once a catalog was served.
 * Identities and catalogs are frozen, so tests can share them in any order.
 */
import { describe, expect, it } from "vitest";
import { Brand } from "../brand";
import { AccountVoice, LegacyVoiceProfileMigration, VoiceCatalogFormatError, VoiceIdentity, VoiceIdentityCatalog } from "./voice_identity";

/**
 * The given fields are spread last, so they override the valid defaults, null included: `entry({
 * gender: "x" })` is a bad entry, while `entry({})` is a good one with both languages.
 */
const entry = (fields: Record<string, unknown>): Record<string, unknown> => ({ profileId: "studio_female_02", gender: "female", ...fields });
const ids = (catalog: VoiceIdentityCatalog): string[] => catalog.profiles.map((identity) => identity.profileId);

describe("VoiceIdentity", () => {
  // The pattern takes one leading letter or digit plus up to 63 more characters, so 64 passes and
  // 65 fails. The hyphenated ids fit the pattern but are refused because they belong to built-in
  // profiles or to the retired table.
  it.each([
    ["orlavin_female_01", true],
    ["a", true],
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["_lead", false],
    ["Studio_female", false],
    ["ar-neutral-female", false],
    ["ar-neutral-male", false],
    ["en-female-v1", false],
    ["ar-gulf-male-v1", false],
    ["", false],
    [null, false],
  ] as const)("isProfileId(%j) is %s", (text, expected) => {
    expect(VoiceIdentity.isProfileId(text)).toBe(expected);
  });

  // The id is split on "_" and "-" and a part must match whole, so "females_choice" gives
  // "females" and "choice" and names nobody. "female" is looked for first, wherever it stands,
  // which is why "male_then_female" is female.
  it.each([
    ["orlavin_female_01", "female"],
    ["voice-male-2", "male"],
    ["female_and_male", "female"],
    ["male_then_female", "female"],
    ["females_choice", null],
    ["studio_01", null],
  ] as const)("genderNamedBy(%j) is %s", (id, expected) => {
    expect(VoiceIdentity.genderNamedBy(id)).toBe(expected);
  });

  // Presence of the key decides, not its value: a null "languages" counts as given and drops the
  // entry, and only with both keys absent do both languages apply. For the locales row, "en-GB",
  // "ar_EG", "en" reads as en, ar, en, and the repeat is left out.
  it.each([
    ["an empty languages list", entry({ languages: [] }), null],
    ["only a third language", entry({ languages: ["fr"] }), null],
    ["a languages value that is not a list", entry({ languages: "ar" }), null],
    ["a null languages value", entry({ languages: null }), null],
    ["neither languages nor locales", entry({}), ["ar", "en"]],
    ["locales by region and underscore", entry({ locales: ["en-GB", "ar_EG", "en"] }), ["en", "ar"]],
    ["languages before locales", entry({ languages: ["en"], locales: ["ar"] }), ["en"]],
    ["non-strings skipped", entry({ languages: [3, "ar", null, "ar"] }), ["ar"]],
  ] as const)("languages, %s: %j", (_name, json, expected) => {
    // A kept identity has at least one language, so null here means that the whole entry was
    // dropped.
    expect(VoiceIdentity.tryParse(json)?.languages ?? null).toEqual(expected);
  });

  it.each([
    ["a built-in profile id", { profileId: "ar-neutral-male", gender: "male" }],
    ["a retired id", { profileId: "en-female-v1", gender: "female" }],
    ["an upper-case id", { profileId: "Studio", gender: "female" }],
    ["an unknown gender", { profileId: "studio", gender: "Female" }],
    ["no gender", { profileId: "studio" }],
    ["a list", [entry({})]],
    ["text", "studio"],
  ])("drops an entry with %s", (_name, json) => {
    expect(VoiceIdentity.tryParse(json)).toBeNull();
  });

  it("reads the alternative keys and keeps an entry whose optional fields are bad", () => {
    // Null counts as absent for the paired keys, so each falls through to its alternative. A
    // `default: false` would be present and would win over `isDefault: true`.
    const identity = VoiceIdentity.tryParse({ profileId: null, id: "studio_male", gender: null, speaker: "male", default: null, isDefault: true });
    expect([identity?.profileId, identity?.gender, identity?.isDefault]).toEqual(["studio_male", "male", true]);
    // Only the id, gender and languages can cost an entry its place. Here the cue is one character
    // over the limit of 80, "*" is outside the provider id's characters, and the text "true" is
    // not the boolean, so each falls back on its own.
    const kept = VoiceIdentity.tryParse(entry({ previewCue: "a".repeat(81), providerVoiceId: "bad*id", default: "true" }));
    expect([kept?.previewCue, kept?.providerVoiceId, kept?.isDefault]).toEqual([null, null, false]);
    const upper = VoiceIdentity.tryParse(entry({ previewCue: "Voice.preview" }));
    expect(upper?.previewCue).toBeNull();
    const good = VoiceIdentity.tryParse(entry({ previewCue: "a".repeat(80), providerVoiceId: "en-US/Neural:2 a.b_c" }));
    expect([good?.previewCue, good?.providerVoiceId]).toEqual(["a".repeat(80), "en-US/Neural:2 a.b_c"]);
  });

  it("writes its JSON in field order and reads it back equal", () => {
    const identity = new VoiceIdentity({ profileId: "studio", providerVoiceId: "p1", gender: "male", languages: ["en"], previewCue: "voice.preview", isDefault: true });
    // Comparing the text pins the key order, which an object comparison would ignore.
    expect(JSON.stringify(identity.toJson())).toBe('{"profileId":"studio","gender":"male","providerVoiceId":"p1","languages":["en"],"previewCue":"voice.preview","default":true}');
    expect(JSON.stringify(VoiceIdentity.builtInFemale.toJson())).toBe('{"profileId":"orlavin_female_01","gender":"female","languages":["ar","en"],"default":true}');
    const back = VoiceIdentity.tryParse(identity.toJson());
    expect(back !== null && back.equals(identity)).toBe(true);
    expect(back?.hashCode()).toBe(identity.hashCode());
    // Languages are compared by length and position, so adding "ar" makes the two unequal.
    expect(identity.equals(identity.copyWith({ languages: ["en", "ar"] }))).toBe(false);
    expect(String(identity)).toBe("VoiceIdentity(studio, male)");
  });

  it("speaks its languages under the built-in profile of its gender", () => {
    const identity = new VoiceIdentity({ profileId: "studio", gender: "male", languages: ["en"] });
    expect([identity.speaks("en"), identity.speaks("ar")]).toEqual([true, false]);
    // `profileFor` does not consult `speaks`: it returns the Arabic profile for a voice that has
    // English only, so a caller that needs the language must ask first.
    expect(identity.profileFor("ar").id).toBe("ar-neutral-male");
  });
});

describe("VoiceIdentityCatalog.parse", () => {
  it.each([
    ["profiles null, items a list", { profiles: null, items: [entry({})] }, ["studio_female_02"]],
    ["voices", { voices: [entry({}), entry({ profileId: "studio_male", gender: "male" })] }, ["studio_female_02", "studio_male"]],
    ["the first of a repeated id", { profiles: [entry({ languages: ["en"] }), entry({ languages: ["ar"] })] }, ["studio_female_02"]],
    ["bad entries skipped", { profiles: [42, null, entry({ gender: "x" }), entry({})] }, ["studio_female_02"]],
  ] as const)("reads %s", (_name, json, expected) => {
    const catalog = VoiceIdentityCatalog.parse(json, null);
    expect(ids(catalog)).toEqual(expected);
    expect(catalog.served).toBe(true);
  });

  // The table above compares ids alone, which cannot tell the two entries apart; the languages
  // show which one was kept.
  it("keeps the first entry of a repeated id", () => {
    expect(VoiceIdentityCatalog.parse({ profiles: [entry({ languages: ["en"] }), entry({ languages: ["ar"] })] }, null).profiles[0]?.languages).toEqual(["en"]);
  });

  // An empty map under "profiles" is present, so it is chosen over the later keys and then fails
  // as not being a list. An empty list is still a list, so it gets the second message.
  it.each([
    ["profiles an empty map", { profiles: {} }, "no profile list"],
    ["a list body", [entry({})], "no profile list"],
    ["no list key", { other: [] }, "no profile list"],
    ["text", "profiles", "no profile list"],
    ["only bad entries", { profiles: [entry({ gender: "x" })] }, "no valid profile"],
    ["an empty list", { items: [] }, "no valid profile"],
  ])("fails on %s with %j", (_name, json, message) => {
    expect(() => VoiceIdentityCatalog.parse(json, null)).toThrow(new VoiceCatalogFormatError(message as "no profile list"));
  });

  it("marks the named defaults and keeps those that declared themselves", () => {
    // Each identity is compared with the default named for its own gender. "second_f" is marked
    // beside the self-declared "first_f", and the lookup takes the earlier one. "first_f" named
    // under male matches no male identity, so "m1" is chosen merely as the first male.
    const catalog = VoiceIdentityCatalog.parse(
      { profiles: [entry({ profileId: "first_f", default: true }), entry({ profileId: "second_f" }), entry({ profileId: "third_f" }), entry({ profileId: "m1", gender: "male" })], defaults: { female: "second_f", male: "first_f" } },
      null,
    );
    expect(catalog.profiles.map((identity) => identity.isDefault)).toEqual([true, true, false, false]);
    expect(catalog.defaultFor("female").profileId).toBe("first_f");
    expect(catalog.defaultFor("male").profileId).toBe("m1");
  });

  it("writes the answer time in UTC and reads its own JSON back equal", () => {
    // Months count from zero in `Date.UTC`, so 2 is March.
    const fetchedAt = new Date(Date.UTC(2026, 2, 1, 9, 30));
    const catalog = VoiceIdentityCatalog.parse({ profiles: [entry({}), entry({ profileId: "m1", gender: "male", default: true })] }, fetchedAt);
    const json = catalog.toJson();
    expect(json["fetchedAt"]).toBe("2026-03-01T09:30:00.000Z");
    // `parse` takes the answer time from its argument and not from the JSON, so this copy has
    // none; the catalogs are still equal because equality and hash leave the time out.
    const back = VoiceIdentityCatalog.parse(JSON.parse(JSON.stringify(json)), null);
    expect(back.equals(catalog)).toBe(true);
    expect(back.hashCode()).toBe(catalog.hashCode());
    expect(back.equals(VoiceIdentityCatalog.builtIn)).toBe(false);
    expect("fetchedAt" in VoiceIdentityCatalog.builtIn.toJson()).toBe(false);
  });
});

describe("VoiceIdentityCatalog lookups", () => {
  const served = VoiceIdentityCatalog.parse({ profiles: [entry({ profileId: "f1" }), entry({ profileId: "orlavin_female_01" }), entry({ profileId: "m1", gender: "male" })] }, null);

  // The built-in id wins over "f1", which stands earlier, because it is tried before the first of
  // the gender. With no identity of that gender, the result is the built-in constant, which is not
  // in the catalog at all.
  it.each([
    ["the built-in catalog", VoiceIdentityCatalog.builtIn, "female", "orlavin_female_01"],
    ["a served catalog with the built-in id but no default", served, "female", "orlavin_female_01"],
    ["a served catalog's first of the gender", served, "male", "m1"],
    ["a catalog without the gender", VoiceIdentityCatalog.parse({ profiles: [entry({})] }, null), "male", "orlavin_male_01"],
  ] as const)("defaultFor on %s (%s) is %s", (_name, catalog, speaker, expected) => {
    expect(catalog.defaultFor(speaker).profileId).toBe(expected);
  });

  // An unknown id is accepted only while the catalog is not served and its name carries the gender
  // asked for; a known id of the other gender gives way to the default.
  it.each([
    ["built-in, male asked, female named", VoiceIdentityCatalog.builtIn, "male", "studio_female_07", "orlavin_male_01", false],
    ["built-in, female asked, female named", VoiceIdentityCatalog.builtIn, "female", "studio_female_07", "studio_female_07", false],
    ["built-in, no gender in the name", VoiceIdentityCatalog.builtIn, "female", "studio_07", "orlavin_female_01", true],
    ["built-in, a retired id", VoiceIdentityCatalog.builtIn, "female", "en-female-v1", "orlavin_female_01", true],
    ["built-in, no id", VoiceIdentityCatalog.builtIn, "male", null, "orlavin_male_01", true],
    ["served, unknown id", served, "female", "studio_female_07", "orlavin_female_01", false],
    ["served, unknown id, male", served, "male", "studio_female_07", "m1", false],
    ["served, known id of the other gender", served, "male", "f1", "m1", false],
    ["served, known id", served, "female", "f1", "f1", false],
  ] as const)("select on %s", (_name, catalog, speaker, id, expected, isDefault) => {
    const chosen = catalog.select(speaker, id);
    expect([chosen.profileId, chosen.gender]).toEqual([expected, speaker]);
    // Applies to a row where the built-in catalog hands back the asked id: that identity is newly
    // made, so it has both languages, no cue and no default mark.
    if (expected === id && !catalog.served) expect([chosen.isDefault, chosen.languages, chosen.previewCue]).toEqual([isDefault, ["ar", "en"], null]);
    expect(catalog.byId(null)).toBeNull();
  });
});

describe("AccountVoice.parse and the migration", () => {
  const served = VoiceIdentityCatalog.parse({ profiles: [entry({ profileId: "studio_07" })] }, null);

  // Retired and built-in profile ids yield a speaker but no id to keep. "voice_male_9" keeps its
  // id under the built-in catalog, but a served catalog that does not list it leaves only the
  // gender read from its name.
  it.each([
    ["a retired id", "ar-egypt-male-v1", VoiceIdentityCatalog.builtIn, null, "male"],
    ["a built-in profile id", "en-neutral-female", VoiceIdentityCatalog.builtIn, null, "female"],
    ["the empty text", "", VoiceIdentityCatalog.builtIn, null, null],
    ["no id", null, VoiceIdentityCatalog.builtIn, null, null],
    ["a malformed id", "Studio_Male", VoiceIdentityCatalog.builtIn, null, null],
    ["an id naming no gender", "studio_08", VoiceIdentityCatalog.builtIn, null, null],
    ["a catalog identity without a gender in its name", "studio_07", served, "studio_07", "female"],
    ["an id unknown to a served catalog", "voice_male_9", served, null, "male"],
    ["an id trusted before a catalog was served", "voice_male_9", VoiceIdentityCatalog.builtIn, "voice_male_9", "male"],
  ] as const)("%s", (_name, id, catalog, voiceProfileId, speaker) => {
    const voice = AccountVoice.parse(id, catalog);
    expect([voice.voiceProfileId, voice.speaker]).toEqual([voiceProfileId, speaker]);
    expect(voice.isEmpty).toBe(voiceProfileId === null && speaker === null);
  });

  it("maps every retired id and no other", () => {
    expect(LegacyVoiceProfileMigration.retiredIds.size).toBe(8);
    // A set iterates in insertion order, so this list follows the order of the retired table.
    expect([...LegacyVoiceProfileMigration.retiredIds].map((id) => LegacyVoiceProfileMigration.migrate(id)?.id)).toEqual([
      "ar-neutral-female",
      "ar-neutral-female",
      "ar-neutral-female",
      "ar-neutral-male",
      "ar-neutral-male",
      "ar-neutral-male",
      "en-neutral-female",
      "en-neutral-male",
    ]);
    expect(LegacyVoiceProfileMigration.migrate("ar-neutral-male")?.id).toBe("ar-neutral-male");
    expect(LegacyVoiceProfileMigration.migrate("orlavin_female_01")).toBeNull();
  });
});

describe("Brand.saysRetiredName", () => {
  // Matching is expected inside longer words and in capitals, and for Arabic spellings with
  // letters attached before or after the name.
  it.each([
    ["Hi, I'm ORLAVIN.", true],
    ["orlavinish", true],
    ["مرحبا أنا أورلافين", true],
    ["وياأورلڤينكم", true],
    ["أوورلافين", true],
    ["Hi, I'm Quenlark.", false],
    ["", false],
  ] as const)("%j: %s", (text, expected) => {
    expect(Brand.saysRetiredName(text)).toBe(expected);
  });
});
