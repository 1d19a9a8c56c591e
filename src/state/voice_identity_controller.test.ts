/*
 * Drives the voice identity controller through an account's life: adopting its stored voice,
 * entering it, refreshing the catalog, pushing the choice and selecting another voice. Real
 * preferences and metrics sit beside a scripted server and a pack port that records its calls, so
 * a test reads the outcome from the preferences, the patches sent, the ordered pack calls and the
 * selection count. Where the account's stored voice matters, adoptAccount runs before
 * enterAccount. Tests of interrupted work hold an answer open, change the user or dispose the
 * controller, then release the answer and check that nothing further happened.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../test/support/core/deferred";
import { FakeClock } from "../../test/support/core/fake_clock";
import type { AppLanguage } from "../domain/language/app_language";
import { AppPreferences, type AppPreferencesFields } from "../domain/models/app_preferences";
import type { OrlavinVoiceProfile } from "../domain/models/orlavin_voice_profile";
import { VoiceIdentity, VoiceIdentityCatalog } from "../domain/models/voice_identity";
import { ApiUnavailable } from "../data/network/api_failure";
import type { ProfileUpdate } from "../data/network/orlavin_api";
import type { PreferencesRepository } from "../data/repositories/preferences_store";
import { VoiceMemoryMetrics } from "../data/speech/voice_memory/voice_memory_metrics";
import { PreferencesNotifier } from "./preferences_notifier";
import { VoiceIdentityController, type VoiceIdentityPackPort, type VoiceIdentityServer } from "./voice_identity_controller";

const FEMALE_1 = new VoiceIdentity({ profileId: "orlavin_female_01", gender: "female", isDefault: true });
const FEMALE_2 = new VoiceIdentity({ profileId: "orlavin_female_02", gender: "female" });
const MALE_1 = new VoiceIdentity({ profileId: "orlavin_male_01", gender: "male" });
/**
 * The male default is the third voice, not the first, so falling back to the default can be told
 * apart from taking the first male listed.
 */
const MALE_3 = new VoiceIdentity({ profileId: "orlavin_male_03", gender: "male", isDefault: true });
/**
 * The second argument marks the catalog as served, which decides whether identity ids may be sent
 * to the server.
 */
const SERVED = new VoiceIdentityCatalog([FEMALE_1, FEMALE_2, MALE_1, MALE_3], true, new Date("2026-05-01T08:00:00Z"));

class MemoryRepository implements PreferencesRepository {
  saves = 0;
  /**
   * The rig hands the preferences to the notifier directly, so a load would be a mistake and shows
   * up as a rejection.
   */
  load(): Promise<AppPreferences> {
    return Promise.reject(new Error("not read here"));
  }
  save(): Promise<void> {
    this.saves += 1;
    return Promise.resolve();
  }
}

/**
 * A catalog answers at once, an Error rejects, and a Deferred keeps the request open until the
 * test settles it.
 */
type CatalogAnswer = VoiceIdentityCatalog | Error | Deferred<VoiceIdentityCatalog>;
type PatchAnswer = "ok" | Error | Deferred<void>;

/**
 * Answers are queued and each request takes the next one, so a test scripts them in the order of
 * the calls it expects.
 */
class ScriptedServer implements VoiceIdentityServer {
  readonly catalogs: CatalogAnswer[] = [];
  readonly patchAnswers: PatchAnswer[] = [];
  readonly patches: (string | undefined)[] = [];
  catalogRequests = 0;
  /**
   * The time read from the clock function the controller passes in; it is set only when a catalog
   * answers at once, not for a Deferred or an error.
   */
  answeredAt: Date | null = null;

  voiceProfiles(now: () => Date): Promise<VoiceIdentityCatalog> {
    this.catalogRequests += 1;
    // With nothing queued the request fails with a 404, so a test that scripts no catalog keeps
    // the one it started with.
    const answer = this.catalogs.shift() ?? new ApiUnavailable("unscripted", { status: 404 });
    if (answer instanceof Deferred) return answer.promise;
    if (answer instanceof Error) return Promise.reject(answer);
    this.answeredAt = now();
    return Promise.resolve(answer);
  }

  updateProfile(update: ProfileUpdate): Promise<unknown> {
    // Recorded before the answer is chosen, so a patch that fails still counts as sent.
    this.patches.push(update.voiceProfileId);
    // Unlike the catalog queue, an empty queue here means success.
    const answer = this.patchAnswers.shift() ?? "ok";
    if (answer instanceof Deferred) return answer.promise;
    return answer === "ok" ? Promise.resolve({}) : Promise.reject(answer);
  }
}

/**
 * All methods write to one list, so a single comparison checks the order of calls across them as
 * well as their arguments.
 */
class RecordingPacks implements VoiceIdentityPackPort {
  readonly calls: string[] = [];
  /**
   * Each refresh takes one gate and waits for it; without a gate it finishes at once.
   */
  readonly refreshGate: Deferred<void>[] = [];

  useIdentity(identity: VoiceIdentity, install: boolean): Promise<void> {
    this.calls.push(`use ${identity.profileId} install=${install}`);
    return Promise.resolve();
  }
  refreshAndInstall(force?: boolean): Promise<void> {
    // An omitted argument is recorded as false, the same as an explicit false.
    this.calls.push(`refresh force=${force === true}`);
    return this.refreshGate.shift()?.promise ?? Promise.resolve();
  }
  warmVariants(profile: OrlavinVoiceProfile, cueId: string): void {
    this.calls.push(`warm ${profile.id} ${cueId}`);
  }
  downloadRemaining(identity: VoiceIdentity, first: AppLanguage | null): Promise<void> {
    this.calls.push(`bank ${identity.profileId} ${first}`);
    return Promise.resolve();
  }
  writeCatalog(catalog: VoiceIdentityCatalog): Promise<void> {
    this.calls.push(`store catalog ${catalog.profiles.length}`);
    return Promise.resolve();
  }
}

interface Rig {
  readonly controller: VoiceIdentityController;
  readonly preferences: PreferencesNotifier;
  readonly server: ScriptedServer;
  readonly packs: RecordingPacks;
  readonly metrics: VoiceMemoryMetrics;
  readonly logs: string[];
  /** Who the user profile names; a sign-out or switch changes it. */
  user: string | null;
}

/**
 * The language is Arabic unless the stored fields replace it, and packs: false gives the
 * controller no pack manager at all.
 */
function rig(options: { readonly stored?: Partial<AppPreferencesFields>; readonly initial?: VoiceIdentityCatalog; readonly packs?: boolean } = {}): Rig {
  const preferences = new PreferencesNotifier(new AppPreferences({ language: "ar", ...options.stored }), new MemoryRepository());
  const server = new ScriptedServer();
  const packs = new RecordingPacks();
  const metrics = new VoiceMemoryMetrics(() => 0);
  const logs: string[] = [];
  // Kept in an object because the controller asks for the user id through a closure; a test
  // changes the answer in the middle of a call by assigning to it.
  const state: { user: string | null } = { user: "user-a" };
  const controller = new VoiceIdentityController({
    initial: options.initial ?? VoiceIdentityCatalog.builtIn,
    preferences: () => preferences,
    server: () => server,
    userId: () => state.user,
    packs: () => (options.packs === false ? null : packs),
    clock: new FakeClock(Date.parse("2026-05-04T09:30:00Z")),
    metrics,
    debugLog: (line) => logs.push(line),
  });
  // Assigning onto the state object itself keeps the rig and the closure on one object. A copy
  // would let r.user change without the controller noticing.
  return Object.assign(state, { controller, preferences, server, packs, metrics, logs });
}

const selections = (r: Rig): unknown => r.metrics.toJson()["voice_profile_selected"];
/**
 * Speaker, identity id and pending flag; a null id means no particular identity was chosen, so the
 * speaker's default applies.
 */
const voiceOf = (r: Rig): [string, string | null, boolean] => [r.preferences.value.speaker, r.preferences.value.voiceIdentityId, r.preferences.value.voiceIdentityPending];
/**
 * Twenty microtask turns let promise chains that nobody awaits run on. It moves no timers, and a
 * Deferred that is still open stays open.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe("voiceProfileIdForServer", () => {
  // With the built-in catalog the answer is built from language and speaker, even when an identity
  // is chosen: Arabic and female give ar-neutral-female despite orlavin_female_07. A served
  // catalog gives identity ids instead, and a choice that does not match the speaker's gender is
  // passed over: male with orlavin_female_02 gives the male default, orlavin_male_03.
  it.each<[string, VoiceIdentityCatalog, Partial<AppPreferencesFields>, string]>([
    ["built-in catalog, Arabic female, a chosen identity", VoiceIdentityCatalog.builtIn, { language: "ar", speaker: "female", voiceIdentityId: "orlavin_female_07" }, "ar-neutral-female"],
    ["built-in catalog, English male", VoiceIdentityCatalog.builtIn, { language: "en", speaker: "male" }, "en-neutral-male"],
    ["served catalog, a listed choice", SERVED, { speaker: "female", voiceIdentityId: "orlavin_female_02" }, "orlavin_female_02"],
    ["served catalog, no choice: the speaker's default", SERVED, { speaker: "male" }, "orlavin_male_03"],
    ["served catalog, a choice of the other gender", SERVED, { speaker: "male", voiceIdentityId: "orlavin_female_02" }, "orlavin_male_03"],
  ])("%s", (_name, catalog, stored, expected) => {
    expect(rig({ initial: catalog, stored }).controller.voiceProfileIdForServer()).toBe(expected);
  });
});

describe("adoptAccount", () => {
  // In the first row the account names a male voice while the device holds orlavin_female_02. The
  // speaker becomes male, the female identity no longer fits, and the catalog's male default
  // orlavin_male_03 takes its place: one selection counted, and one push because the account had
  // stored no identity id. A pending local choice turns this round, so the device's voice stays
  // and is the one pushed.
  it.each<[string, VoiceIdentityCatalog, string | null, Partial<AppPreferencesFields>, [string, string | null, boolean], number, boolean]>([
    // name, catalog, account voice, stored preferences, preferences after, selections counted, pushed on entering
    // (asked for, or an account that stored no identity id while a served catalog is known)
    ["a built-in male profile over a chosen female identity", SERVED, "ar-neutral-male", { speaker: "female", voiceIdentityId: "orlavin_female_02" }, ["male", "orlavin_male_03", false], 1, true],
    ["a retired id", VoiceIdentityCatalog.builtIn, "en-male-v1", { speaker: "female" }, ["male", "orlavin_male_01", false], 1, false],
    ["a listed identity", SERVED, "orlavin_female_02", { speaker: "female" }, ["female", "orlavin_female_02", false], 1, false],
    ["an unlisted identity: only its speaker, with the catalog's default", SERVED, "orlavin_male_09", { speaker: "female" }, ["male", "orlavin_male_03", false], 1, true],
    ["an unlisted identity of the chosen speaker keeps the choice", SERVED, "orlavin_female_09", { speaker: "female", voiceIdentityId: "orlavin_female_02" }, ["female", "orlavin_female_02", false], 0, true],
    ["the voice the device already has", SERVED, "orlavin_female_01", { speaker: "female" }, ["female", null, false], 0, false],
    ["nothing usable stored", SERVED, "not a voice!", { speaker: "female" }, ["female", null, false], 0, true],
    ["no stored voice", SERVED, null, { speaker: "male" }, ["male", null, false], 0, true],
    ["a pending local choice wins", SERVED, "orlavin_male_01", { speaker: "female", voiceIdentityId: "orlavin_female_02", voiceIdentityPending: true }, ["female", "orlavin_female_02", true], 0, true],
  ])("%s", async (_name, catalog, account, stored, after, selected, pushes) => {
    const r = rig({ initial: catalog, stored });
    await r.controller.adoptAccount(account);
    expect(voiceOf(r)).toEqual(after);
    // Read before the account is entered, so it counts only what adopting did.
    expect(selections(r)).toBe(selected);
    // No catalog is scripted, so the fetch fails and the row's own catalog still decides whether a
    // push is due. That is why the retired id, under the built-in catalog, sends nothing.
    await r.controller.enterAccount();
    expect(r.server.patches.length).toBe(pushes ? 1 : 0);
  });

  it("announces the account's identity with an install, and the root's listener then finds nothing new", async () => {
    const r = rig({ initial: SERVED, stored: { speaker: "female" } });
    await r.controller.adoptAccount("orlavin_male_01");
    await flush();
    expect(r.packs.calls).toEqual(["use orlavin_male_01 install=true"]);
    expect(r.metrics.toJson()["voice_profile"]).toBe("orlavin_male_01");
    // The identity has already been announced, so even with pushing asked for the count stays at 1
    // and no patch goes out.
    await r.controller.selected(true);
    expect([selections(r), r.server.patches]).toEqual([1, []]);
  });

  it("a sign-out while the preferences are saved leaves the voice unannounced", async () => {
    const r = rig({ initial: SERVED, stored: { speaker: "female" } });
    // Left without await: the call runs to its first wait, and the sign-out below lands before it
    // resumes.
    const adopting = r.controller.adoptAccount("orlavin_male_01");
    r.user = null;
    await adopting;
    // The voice itself is still written; only the announcement, with its count and pack call, is
    // held back.
    expect(voiceOf(r)).toEqual(["male", "orlavin_male_01", false]);
    expect([selections(r), r.packs.calls]).toEqual([0, []]);
  });
});

describe("enterAccount", () => {
  it("an account stored as \"ar-neutral-male\" gets the male voice and one push of its identity id once a catalog is served", async () => {
    const r = rig({ stored: { speaker: "female", voiceIdentityId: "orlavin_female_02" } });
    await r.controller.adoptAccount("ar-neutral-male");
    // The built-in catalog is in force here and gives orlavin_male_01. The served catalog has
    // another male default but lists this identity too, so it is kept and pushed.
    expect(voiceOf(r)).toEqual(["male", "orlavin_male_01", false]);
    r.server.catalogs.push(SERVED);
    await r.controller.enterAccount();
    expect(r.server.patches).toEqual(["orlavin_male_01"]);
    // The rig's clock reads 09:30, while the catalog carries 08:00 as its own time, so this proves
    // that the controller's clock was the one passed on.
    expect(r.server.answeredAt).toEqual(new Date("2026-05-04T09:30:00Z"));
    expect(r.controller.value).toBe(SERVED);
    // A second entry has nothing left to push.
    r.server.catalogs.push(SERVED);
    await r.controller.enterAccount();
    expect(r.server.patches).toEqual(["orlavin_male_01"]);
  });

  it("a legacy account is not pushed while only the built-in catalog is known", async () => {
    const r = rig({ stored: { speaker: "female" } });
    await r.controller.adoptAccount("ar-neutral-male");
    // The catalog request fails for want of a scripted answer, so the built-in catalog stays and
    // the push is not made.
    await r.controller.enterAccount();
    expect(r.server.patches).toEqual([]);
  });

  it("installs the identity's pack, warms the greeting and bridge lines and fetches the bank, the language first", async () => {
    const r = rig({ stored: { language: "en", speaker: "female", voiceIdentityId: "orlavin_female_02" } });
    r.server.catalogs.push(SERVED);
    await r.controller.enterAccount();
    // The order matters: the new catalog is stored first, then the identity is named without an
    // install of its own, and a forced refresh follows. The greeting and bridge lines are warmed
    // after that, and the rest of the bank comes last. Warming takes the profile of language and
    // speaker, en-neutral-female, while the other calls take the identity.
    expect(r.packs.calls).toEqual([
      "store catalog 4",
      "use orlavin_female_02 install=false",
      "refresh force=true",
      "warm en-neutral-female session_greeting",
      "warm en-neutral-female processing_bridge",
      "bank orlavin_female_02 en",
    ]);
    // Named as the current profile without counting a selection.
    expect([r.metrics.toJson()["voice_profile"], selections(r)]).toEqual(["orlavin_female_02", 0]);
  });

  it("without a pack manager it still refreshes and pushes", async () => {
    // The pending flag keeps orlavin_male_01 from being adopted, so the push carries the served
    // default of the device's own speaker, orlavin_female_01.
    const r = rig({ packs: false, stored: { voiceIdentityPending: true } });
    r.server.catalogs.push(SERVED);
    await r.controller.adoptAccount("orlavin_male_01");
    await r.controller.enterAccount();
    expect([r.controller.value.served, r.server.patches]).toEqual([true, ["orlavin_female_01"]]);
  });

  it.each<[string, (r: Rig) => void]>([
    ["a sign-out", (r) => (r.user = null)],
    ["an account switch", (r) => (r.user = "user-b")],
    ["a disposed build", (r) => r.controller.dispose()],
  ])("%s while the catalog is fetched: nothing after the wait runs", async (_name, leave) => {
    // A pending choice would normally be pushed on entering, so an empty patch list shows that the
    // work stopped and not that there was nothing to send.
    const r = rig({ stored: { voiceIdentityPending: true } });
    await r.controller.adoptAccount("orlavin_male_01");
    const answer = new Deferred<VoiceIdentityCatalog>();
    r.server.catalogs.push(answer);
    // Not awaited, so the user can leave while the catalog request is open; the answer is released
    // only afterwards.
    const entering = r.controller.enterAccount();
    leave(r);
    answer.resolve(SERVED);
    await entering;
    // The profile is undefined in the metrics because no identity was ever announced.
    expect([r.controller.value.served, r.server.patches, r.packs.calls, r.metrics.toJson()["voice_profile"]]).toEqual([false, [], [], undefined]);
  });

  it("a sign-out while the pack is refreshed starts no warm-up or bank download", async () => {
    const r = rig();
    r.server.catalogs.push(SERVED);
    const refreshed = new Deferred<void>();
    r.packs.refreshGate.push(refreshed);
    const entering = r.controller.enterAccount();
    // Carries the entry past the catalog and up to the closed refresh gate; signing out sooner
    // would test the earlier wait instead.
    await flush();
    r.user = null;
    refreshed.resolve();
    await entering;
    // Only the later steps are checked, since the catalog and identity calls were made while the
    // user was still signed in.
    expect(r.packs.calls.filter((call) => call.startsWith("warm") || call.startsWith("bank"))).toEqual([]);
  });

  it("a failed catalog fetch keeps the catalog held and goes on with the pack", async () => {
    // Different from both the built-in and the served catalog, so the identity check below shows
    // that this very object was kept.
    const stored = new VoiceIdentityCatalog([FEMALE_2, MALE_1], true, null);
    const r = rig({ initial: stored, stored: { voiceIdentityId: "orlavin_female_02" } });
    r.server.catalogs.push(new ApiUnavailable("down", { status: 503 }));
    await r.controller.enterAccount();
    expect(r.controller.value).toBe(stored);
    expect(r.packs.calls).toContain("use orlavin_female_02 install=false");
    // A failure of the API is an expected outcome and leaves no debug line.
    expect(r.logs).toEqual([]);
  });
});

describe("refresh", () => {
  // Each row starts from the built-in catalog and is then served one without orlavin_female_07.
  // That choice becomes orlavin_female_01 and counts as a selection. With no choice the id stays
  // null, because the default is worked out when needed and not written down.
  it.each<[string, Partial<AppPreferencesFields>, [string, string | null, boolean], number]>([
    ["a chosen identity the new catalog drops falls to the speaker's default", { speaker: "female", voiceIdentityId: "orlavin_female_07" }, ["female", "orlavin_female_01", false], 1],
    ["a chosen identity now of the other gender", { speaker: "male", voiceIdentityId: "orlavin_female_02" }, ["male", "orlavin_male_03", false], 1],
    ["a listed choice stays", { speaker: "female", voiceIdentityId: "orlavin_female_02" }, ["female", "orlavin_female_02", false], 0],
    ["no choice: nothing is written", { speaker: "male" }, ["male", null, false], 0],
  ])("%s", async (_name, stored, after, selected) => {
    const r = rig({ stored });
    r.server.catalogs.push(SERVED);
    // The listener is added before the refresh, so the list also proves that the catalog was
    // published exactly once.
    const published: VoiceIdentityCatalog[] = [];
    r.controller.subscribe((catalog) => published.push(catalog));
    await r.controller.refresh();
    expect(published).toEqual([SERVED]);
    expect(voiceOf(r)).toEqual(after);
    expect(selections(r)).toBe(selected);
  });

  it("a catalog answered after a sign-out is not published", async () => {
    const r = rig();
    const answer = new Deferred<VoiceIdentityCatalog>();
    r.server.catalogs.push(answer);
    const refreshing = r.controller.refresh();
    // A switch to another account counts as leaving just as a sign-out does; the late catalog is
    // neither published nor handed to the packs.
    r.user = "user-b";
    answer.resolve(SERVED);
    await refreshing;
    expect([r.controller.value, r.packs.calls]).toEqual([VoiceIdentityCatalog.builtIn, []]);
  });
});

describe("push", () => {
  // Only an accepted patch clears the pending flag. A server failure stays quiet, while any other
  // error leaves a debug line with the error's type and not its message, so "boom" does not
  // appear.
  it.each<[string, PatchAnswer, boolean, boolean, string[]]>([
    // name, answer, result, pending after, debug lines
    ["accepted", "ok", true, false, []],
    ["a server failure", new ApiUnavailable("down", { status: 503 }), false, true, []],
    ["another error", new TypeError("boom"), false, true, ["voice identity: push failed: TypeError"]],
  ])("%s", async (_name, answer, result, pending, logs) => {
    const r = rig({ initial: SERVED, stored: { speaker: "female", voiceIdentityId: "orlavin_female_02", voiceIdentityPending: true } });
    r.server.patchAnswers.push(answer);
    expect(await r.controller.push()).toBe(result);
    expect(r.server.patches).toEqual(["orlavin_female_02"]);
    expect(r.preferences.value.voiceIdentityPending).toBe(pending);
    expect(r.logs).toEqual(logs);
  });

  it("an answer after a switch neither clears nor sets the pending flag", async () => {
    for (const outcome of ["ok", "fail"] as const) {
      // The flag starts where the outcome would change it: set for an accepted patch, which would
      // clear it, and unset for a failed one, which would set it. An unchanged flag therefore
      // proves that the late answer was ignored.
      const r = rig({ stored: { voiceIdentityPending: outcome === "ok" } });
      const answer = new Deferred<void>();
      r.server.patchAnswers.push(answer);
      const pushing = r.controller.push();
      r.user = "user-b";
      if (outcome === "ok") answer.resolve();
      else answer.reject(new ApiUnavailable("down", { status: 503 }));
      // Even an accepted patch answers false once the user has changed.
      expect(await pushing, outcome).toBe(false);
      expect(r.preferences.value.voiceIdentityPending, outcome).toBe(outcome === "ok");
    }
  });

  it("a failed push keeps the choice for the next sign-in, which pushes it again and clears it once accepted", async () => {
    const r = rig({ initial: SERVED, stored: { speaker: "female", voiceIdentityId: "orlavin_female_01" } });
    // The user chooses a voice while signed in; its push fails.
    await r.preferences.adoptVoice("female", "orlavin_female_02");
    // Only the first patch fails; the second, on the next sign-in, finds the queue empty and is
    // accepted.
    r.server.patchAnswers.push(new ApiUnavailable("down", { status: 503 }));
    await r.controller.selected(true);
    expect(voiceOf(r)).toEqual(["female", "orlavin_female_02", true]);
    // The next sign-in's stored voice does not overwrite it.
    await r.controller.adoptAccount("orlavin_male_01");
    expect(voiceOf(r)).toEqual(["female", "orlavin_female_02", true]);
    r.server.catalogs.push(SERVED);
    await r.controller.enterAccount();
    // The same identity twice: the failed attempt and the retry on entering.
    expect(r.server.patches).toEqual(["orlavin_female_02", "orlavin_female_02"]);
    expect(voiceOf(r)).toEqual(["female", "orlavin_female_02", false]);
  });
});

describe("selected", () => {
  it.each<[string, boolean, string[], string[]]>([
    ["signed in: announced, installed and pushed", true, ["use orlavin_female_02 install=true"], ["orlavin_female_02"]],
    ["signed out: only announced", false, ["use orlavin_female_02 install=false"], []],
  ])("%s", async (_name, pushNow, calls, patches) => {
    const r = rig({ initial: SERVED, stored: { speaker: "female" } });
    // Entering first announces the current voice, so the choice that follows is a real change; it
    // counts no selection itself.
    await r.controller.enterAccount();
    // Drops the calls made on entering, so the list below holds only those of the selection.
    r.packs.calls.length = 0;
    await r.preferences.adoptVoice("female", "orlavin_female_02");
    await r.controller.selected(pushNow);
    await flush();
    // Signed out, the new voice is still counted as a selection, but it is named without an
    // install and nothing is sent.
    expect([r.packs.calls, r.server.patches, selections(r)]).toEqual([calls, patches, 1]);
    // The same identity again is nothing new.
    await r.controller.selected(pushNow);
    expect(selections(r)).toBe(1);
  });
});
