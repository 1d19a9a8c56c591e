/*
 * Checks how a cue in a voice profile becomes one recorded clip, and which greeting an hour asks
 * for. In-memory layers holding hand-made clips are handed to a resolver through its loader,
 * usually with a seeded rotation so that picks repeat from run to run. Expectations then tell the
 * clips apart by file name or cue. Loading, layer order, retired-name filtering and rotation come
 * first, followed by the wait for layers to settle and the greeting hours with their fallback.
 */
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../core/utils/seeded_random";
import { OrlavinVoiceProfiles, type OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoicePackLayer } from "../../domain/speech/speech_layer";
import { StaticCue } from "../../domain/voice/static_cue";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../domain/voice/voice_clip";
import { VariantRotation, WeightedVariantSelector } from "../../domain/voice/weighted_variant_selector";
import { greetingCueAt, resolveGreeting, VoicePackResolver } from "./voice_pack_resolver";

/**
 * The fake layer compares profiles by identity, so clips and requests have to share this one
 * object.
 */
const PROFILE = OrlavinVoiceProfiles.of("ar", "female");

/**
 * The variant number ends up in both the file name and the asset path. The file name uses the
 * cue's id, so "sessionGreeting" with variant 3 becomes session_greeting_03.mp3.
 */
function clip(cue: StaticCue, variant: number, transcript = "", family: string | null = null): ResolvedVoiceClip {
  return new ResolvedVoiceClip({
    sourceId: "voice_pack_v2",
    profile: PROFILE,
    standIn: cue,
    fileName: `${StaticCue.id(cue)}_0${variant}.mp3`,
    assetPath: `hash${variant}`,
    transcript,
    meta: new VoiceClipMeta({ family }),
  });
}

/**
 * Has no `settled`, which the resolver accepts as nothing to wait for.
 */
class FakeLayer implements VoicePackLayer {
  readonly asked: string[] = [];
  constructor(
    private readonly clips: readonly ResolvedVoiceClip[],
    readonly leading = false,
  ) {}
  prepare(): Promise<void> {
    return Promise.resolve();
  }
  variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    // Recorded before filtering, so a lookup that finds nothing still shows up in `asked`.
    this.asked.push(`${profile.id}|${cue}`);
    return this.clips.filter((candidate) => candidate.standIn === cue && candidate.profile === profile);
  }
}

/**
 * The loader is not called here but on the first lookup that awaits the layers.
 */
function resolverOver(layers: readonly VoicePackLayer[], seed = 1): VoicePackResolver {
  return new VoicePackResolver(() => Promise.resolve(layers), new VariantRotation(new WeightedVariantSelector(new SeededRandom(seed))));
}

describe("VoicePackResolver", () => {
  it("loads its layers once and answers none before that without waiting", async () => {
    let loads = 0;
    const resolver = new VoicePackResolver(() => {
      loads += 1;
      return Promise.resolve([new FakeLayer([clip("thinking", 1)], true)]);
    });
    // Null means not loaded yet, whereas an empty list would mean loaded with nothing found.
    // Asking this way does not start a load, so `loads` is still 0 afterwards.
    expect(resolver.variantsNow(PROFILE, "thinking")).toBeNull();
    expect(resolver.leadingPackIds.size).toBe(0);
    // All three calls begin before the load finishes. The first stores the pending promise
    // synchronously and the others reuse it, which keeps the count at 1.
    await Promise.all([resolver.loaded(), resolver.loaded(), resolver.resolve(PROFILE, "thinking")]);
    expect(loads).toBe(1);
    expect(resolver.variantsNow(PROFILE, "thinking")?.map(String)).toEqual(["voice_pack_v2:ar-neutral-female/thinking_01.mp3"]);
    expect([...resolver.leadingPackIds]).toEqual(["voice_pack_v2"]);
  });

  it("asks leading layers first and the others when the leading ones have nothing", async () => {
    const other = new FakeLayer([clip("thinking", 1), clip("deleted", 1)]);
    const leading = new FakeLayer([clip("thinking", 2)], true);
    // The leading layer is listed second on purpose: list order alone would answer take 01.
    const resolver = resolverOver([other, leading]);
    expect((await resolver.resolve(PROFILE, "thinking"))?.fileName).toBe("thinking_02.mp3");
    expect((await resolver.resolve(PROFILE, "deleted"))?.fileName).toBe("deleted_01.mp3");
    // The second entry shows that the leading layer was also asked for "deleted" before the other
    // layer supplied it.
    expect(leading.asked).toEqual(["ar-neutral-female|thinking", "ar-neutral-female|deleted"]);
    expect(resolver.leadingPackIds.size).toBe(1);
    expect(resolverOver([other]).leadingPackIds.size).toBe(0);
  });

  it("counts a layer whose clips all say the retired name as empty, and keeps the others' clean clips", async () => {
    // One transcript is in Arabic script and one in Latin, and both count as saying the retired
    // name, so filtering leaves this leading layer empty.
    const retired = new FakeLayer([clip("sessionGreeting", 1, "أهلاً أنا أورلافين"), clip("sessionGreeting", 2, "Hi, I'm Orlavin")], true);
    expect(await resolverOver([retired]).resolve(PROFILE, "sessionGreeting")).toBeNull();
    const next = new FakeLayer([clip("sessionGreeting", 3, "أهلاً")]);
    expect((await resolverOver([retired, next]).resolve(PROFILE, "sessionGreeting"))?.fileName).toBe("session_greeting_03.mp3");
    const mixed = resolverOver([new FakeLayer([clip("sessionGreeting", 1, "ORLAVIN here"), clip("sessionGreeting", 2, "أهلاً")])]);
    // Filtering leaves a single candidate, so take 02 must come back on every pick, even though
    // that repeats it.
    for (let i = 0; i < 5; i += 1) expect((await mixed.resolve(PROFILE, "sessionGreeting"))?.fileName).toBe("session_greeting_02.mp3");
  });

  it("rotates variants per profile and cue", async () => {
    const resolver = resolverOver([new FakeLayer([clip("thinking", 1), clip("thinking", 2), clip("thinking", 3)])]);
    const heard: string[] = [];
    for (let i = 0; i < 12; i += 1) heard.push((await resolver.resolve(PROFILE, "thinking"))?.fileName ?? "");
    // `slice(1)` shifts the indexes by one, so `heard[index]` is the pick just before `file`:
    // heard[1] is compared with heard[0], and so on.
    heard.slice(1).forEach((file, index) => expect(file).not.toBe(heard[index]));
  });

  it("answers the processing bridge's takes as its variants, and nothing from the bundled resolver", async () => {
    const resolver = resolverOver([new FakeLayer([clip("processingBridge", 1), clip("processingBridge", 2), clip("thinking", 1)])]);
    expect((await resolver.variants(PROFILE)).map((found) => found.fileName)).toEqual(["processing_bridge_01.mp3", "processing_bridge_02.mp3"]);
    const bundled = VoicePackResolver.bundled();
    expect(await bundled.resolve(PROFILE, "thinking")).toBeNull();
    // The preceding `resolve` has loaded the empty layer list, hence an empty answer rather than
    // null.
    expect(bundled.variantsNow(PROFILE, "thinking")).toEqual([]);
  });
});

/** A layer whose clips found on the device only answer once its check at start has run. */
class CheckingLayer extends FakeLayer {
  #checked = false;
  constructor(
    clips: readonly ResolvedVoiceClip[],
    private readonly check: "passes" | "fails",
  ) {
    super(clips);
  }
  override variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    return this.#checked ? super.variants(profile, cue) : [];
  }
  settled(): Promise<void> {
    // The flag flips in a later microtask, so a caller that does not await this still sees no
    // clips.
    return Promise.resolve().then(() => {
      this.#checked = true;
      // Thrown after the flag is set, so the clips become visible even when the check fails. The
      // resolver swallows the rejection and goes on to the lookup.
      if (this.check === "fails") throw new Error("disk gone");
    });
  }
}

describe("VoicePackResolver.resolveBundled, the greeting's lookup at a cold start", () => {
  // Each row holds a factory, so its layer is built inside its own case and starts unchecked.
  it.each([
    ["a layer whose check passes", () => new CheckingLayer([clip("greetingAm", 1)], "passes")],
    ["a layer whose check fails", () => new CheckingLayer([clip("greetingAm", 1)], "fails")],
    ["a layer with nothing to check", () => new FakeLayer([clip("greetingAm", 1)])],
  ] as const)("waits for %s and then answers its clip", async (_name, layer) => {
    const resolver = resolverOver([layer()]);
    expect((await resolver.resolveBundled(PROFILE, "greetingAm"))?.standIn).toBe("greetingAm");
  });

  it("settles without failing when the layers cannot load", async () => {
    // `settled` awaits the same load as the lookups but catches its rejection, so it completes
    // with no value.
    const resolver = new VoicePackResolver(() => Promise.reject(new Error("no store")));
    await expect(resolver.settled()).resolves.toBeUndefined();
  });

  it("is needed: a plain lookup before the check finds none of the clips on the device", async () => {
    const resolver = resolverOver([new CheckingLayer([clip("greetingAm", 1)], "passes")]);
    // `resolve` awaits loading only and never calls `settled`, so the layer is still unchecked and
    // answers an empty list.
    expect(await resolver.resolve(PROFILE, "greetingAm")).toBeNull();
  });
});

describe("greetingCueAt", () => {
  // A zone far from the host's (tests run under UTC and other zones alike): the hour is the zone's own.
  const at = (time: string): Temporal.ZonedDateTime => Temporal.PlainDateTime.from(`2026-03-10T${time}`).toZonedDateTime("Pacific/Kiritimati");

  // The rows sit on both sides of each boundary. The evening greeting wraps past midnight: 00:00
  // and 03:59 match neither daytime range and fall through to it.
  it.each([
    ["04:00", "greetingAm"],
    ["11:59", "greetingAm"],
    ["12:00", "sessionGreeting"],
    ["16:59", "sessionGreeting"],
    ["17:00", "greetingPm"],
    ["23:59", "greetingPm"],
    ["00:00", "greetingPm"],
    ["03:59", "greetingPm"],
  ] as const)("at %s in the given zone: %s", (time, expected) => {
    expect(greetingCueAt(at(time))).toBe(expected);
  });

  it("reads the zone the time carries, not the instant's hour elsewhere", () => {
    // Kiritimati is 14 hours ahead of UTC, so this instant is hour 20 in UTC and hour 10 of the
    // next day there.
    const instant = Temporal.Instant.from("2026-03-10T20:00:00Z");
    expect(greetingCueAt(instant.toZonedDateTimeISO("UTC"))).toBe("greetingPm");
    expect(greetingCueAt(instant.toZonedDateTimeISO("Pacific/Kiritimati"))).toBe("greetingAm");
  });

  it("falls back to the general greeting when the hour's greeting is not recorded", async () => {
    const nine = at("09:00");
    const withGeneral = resolverOver([new FakeLayer([clip("sessionGreeting", 1)])]);
    // The lookup for "greetingAm" gives null first, and only then is the general greeting tried.
    expect((await resolveGreeting(withGeneral, PROFILE, nine))?.standIn).toBe("sessionGreeting");
    const withMorning = resolverOver([new FakeLayer([clip("greetingAm", 1), clip("sessionGreeting", 1)])]);
    expect((await resolveGreeting(withMorning, PROFILE, nine))?.standIn).toBe("greetingAm");
    // At 13:00 the hour's cue already is the general greeting, so its null is returned without a
    // second lookup.
    expect(await resolveGreeting(resolverOver([]), PROFILE, at("13:00"))).toBeNull();
  });
});
