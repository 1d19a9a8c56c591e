/*
 * These tests build the voice session in an account container and check ports that its wiring
 * leaves on `deps`: the engine's view of home, the refresh of completed results and the personal
 * greeting file. Reading the session's notifier builds the session, so each test passes its
 * overrides to the container first and then calls a port directly through a cast. Fakes stand at
 * the far end of the ports for home, the greeting store and the voice packs, so what they record
 * or return shows what passed through. The completed results test works on the journal the
 * container supplies.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { homeControllerProvider } from "../home/providers/home_providers";
import { accountContainer } from "../../../test/support/app/account_container";
import { voiceSessionOverrides } from "../../../test/support/features/voice_session_host";
import type { EngineHome } from "./voice_session_core";
import { voiceSessionProvider } from "./voice_session";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { completedVoiceResultsProvider, journalAccountIdProvider, pendingTurnJournalHostProvider, pendingTurnJournalProvider } from "../../data/live/pending_turn_journal_providers";
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { CaptureOutcomeRules } from "../../data/speech/static_cue";
import { SaveReceipt } from "../../domain/models/capture/save_receipt";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import type { ProviderOverride } from "../../core/providers";
import { GreetingAsset, GreetingSet } from "../../data/speech/greetings/greeting_resolver";
import { personalGreetingStoreProvider, voiceIdentityPacksProvider } from "../../data/speech/voice_output";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import type { HomeGreetingPorts } from "./home_greeting";
import { AppPreferences } from "../../domain/models/app_preferences";
import { initialPreferencesProvider, preferencesRepositoryProvider } from "../../state/app_providers";

/** Home's controller as the live engine reaches it, recording each call. */
class RecordingHome extends ValueNotifier<HomeSurfaceState> {
  /**
   * Holds one tuple for each call, in call order, so a single comparison covers names, arguments,
   * sequence and stray calls.
   */
  readonly calls: unknown[] = [];
  readonly rules = new CaptureOutcomeRules();
  /**
   * Hands out the one `rules` instance each time, which lets a test compare by identity.
   */
  readonly core = { outcomeRules: () => this.rules };
  /**
   * The shown operation and the message go into the surface state, where the engine home has to
   * read them from.
   */
  constructor(shown: CaptureOperation) {
    super(new HomeSurfaceState({ state: "clarification", operation: shown, message: "Shall I save it?" }));
  }
  beginLiveTurn(turnId: string): void {
    this.calls.push(["begin", turnId]);
  }
  adoptLive(operation: CaptureOperation, options: Record<string, unknown>): void {
    this.calls.push(["adopt", operation.operationId, options]);
  }
  /**
   * Resolves to the very object it received, so a caller can tell a passed-through answer from a
   * rebuilt one.
   */
  verifyLiveSave(operation: CaptureOperation): Promise<CaptureOperation | null> {
    this.calls.push(["verify", operation.operationId]);
    return Promise.resolve(operation);
  }
}

describe("the voice session's engine home in the app", () => {
  it("hands the live engine's operations and save checks to home's controller and reads its surface", async () => {
    const shown = new CaptureOperation("op-shown", 1, "awaitingConfirmation", "Shall I save it?");
    const home = new RecordingHome(shown);
    const { container } = accountContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    const session = container.read(voiceSessionProvider.notifier);
    // The closing `?? null` folds a missing port into null; without it an undefined result would
    // pass the `not.toBeNull` check.
    const engineHome = (session as unknown as { deps: { engineHome?: () => EngineHome | null } }).deps.engineHome?.() ?? null;
    expect(engineHome).not.toBeNull();
    expect([engineHome?.operation?.operationId, engineHome?.message]).toEqual(["op-shown", "Shall I save it?"]);

    // Its id differs from the shown operation's, so a call recorded with `op-shown` would reveal
    // that the surface's operation was forwarded in place of the argument.
    const received = new CaptureOperation("op-live", 2, "committed", "Saved");
    engineHome?.beginLiveTurn?.("turn-1");
    engineHome?.adoptLive?.(received, { transcript: "remind me" });
    await expect(engineHome?.verifyLiveSave?.(received)).resolves.toBe(received);
    expect(home.calls).toEqual([["begin", "turn-1"], ["adopt", "op-live", { transcript: "remind me" }], ["verify", "op-live"]]);
    // The engine judges a proven save and a blocked proposal by home's own rules.
    expect(engineHome?.outcomeRules?.()).toBe(home.rules);
  });

  it("gives the live engine home's rules, so a save a card's button proved is voiced", () => {
    const receipt = new SaveReceipt("rem-1", "op-saved", 1, 1, IsoDateTime.parse("2027-01-01T10:00:00.000Z")).verifiedCopy();
    // The ids agree with the receipt's: operation `op-saved` and reminder `rem-1`.
    const proven = new CaptureOperation("op-saved", 2, "committed", "Saved.", { generation: 1, reminders: [{ id: "rem-1", title: "Call Sara" }], saveReceipt: receipt });
    const home = new RecordingHome(new CaptureOperation("op-shown", 1, "awaitingConfirmation", "Shall I save it?"));
    const { container } = accountContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    const session = container.read(voiceSessionProvider.notifier);
    // The rules are real ones, not a stub, so the answer below is worked out from the operation
    // passed in. If a link of this chain is missing, the result is null and the expectation fails
    // with undefined.
    const rules = (session as unknown as { deps: { engineHome?: () => EngineHome | null } }).deps.engineHome?.()?.outcomeRules?.() ?? null;
    expect(rules?.offersCompletionFollowUp(proven)).toBe(true);
  });
});

describe("the completed voice results in the app", () => {
  it("shows the journal's completed results again after a restore and after a recovery", async () => {
    // Months count from zero in `Date.UTC`, so this is 1 January 2026, 09:00 UTC. The container
    // and the journal host share this clock.
    const clock = new FakeClock(Date.UTC(2026, 0, 1, 9, 0, 0));
    const { container } = accountContainer({
      clock,
      overrides: [
        ...voiceSessionOverrides(),
        journalAccountIdProvider.overrideWithValue("user-a"),
        pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory: null }),
      ],
    });
    const journal = container.read(pendingTurnJournalProvider);
    const shown = container.read(completedVoiceResultsProvider.notifier);
    // Building the session queues the journal restore in a microtask, so the test must yield
    // before it looks at the list.
    const session = container.read(voiceSessionProvider.notifier);
    // The start-up's restore publishes what the journal holds: nothing yet.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(shown.value).toEqual([]);
    // Nothing is awaited from here to the last expectation, so no queued restore can publish in
    // between.
    journal.writeAhead(turnRequest({ turnId: "voice-1", text: "lunch with Sara" }));
    journal.completeTurn("voice-1", { operationId: "op-1" });
    // Emptied so that a `voice-1` entry found afterwards can only come from the refresh call.
    shown.value = [];
    (session as unknown as { deps: { refreshCompletedResults?: () => void } }).deps.refreshCompletedResults?.();
    expect(shown.value.map((result) => result["turnId"])).toEqual(["voice-1"]);
  });
});

describe("the personal greeting in the app", () => {
  const morning = new GreetingAsset("g-morning", "morning", "support/greetings/personal/v2/user-a/orlavin_female_01/ar/v1/g-morning.m4a");
  /** The device's greeting store holding one morning greeting for user-a in the default female voice. */
  const store = { load: () => Promise.resolve(), current: (userId: string) => (userId === "user-a" ? new GreetingSet("orlavin_female_01", "prov-1", "ar", [morning]) : null) };
  /** The identity packs, with the default female voice's pack naming its voice for each language when `installed`. */
  const packs = (installed: boolean) => ({ installedVoiceId: (identityId: string) => Promise.resolve(installed && identityId === "orlavin_female_01" ? "prov-1" : null) });

  // The second and third rows each change one thing from the first: the pack reports no voice, or
  // the store is not overridden. Each null can then be traced to that one change.
  it.each<[string, readonly ProviderOverride[], string | null]>([
    ["the store's greeting for the hour, in the installed pack's voice", [personalGreetingStoreProvider.overrideWithValue(store as never), voiceIdentityPacksProvider.overrideWithValue(packs(true) as never)], morning.path],
    ["no pack installed for the chosen identity: none", [personalGreetingStoreProvider.overrideWithValue(store as never), voiceIdentityPacksProvider.overrideWithValue(packs(false) as never)], null],
    ["no store on the device: none", [voiceIdentityPacksProvider.overrideWithValue(packs(true) as never)], null],
  ])("%s", async (_name, overrides, expected) => {
    const arabic = new AppPreferences({ language: "ar" });
    // The starting preferences and the loaded ones are the same object, so a load cannot switch
    // the language away from Arabic during the test.
    const preferences = [
      initialPreferencesProvider.overrideWithValue(arabic),
      preferencesRepositoryProvider.overrideWithValue({ load: () => Promise.resolve(arabic), save: () => Promise.resolve() }),
    ];
    const { container } = accountContainer({ overrides: [...voiceSessionOverrides(), ...preferences, ...overrides] });
    const session = container.read(voiceSessionProvider.notifier);
    // The port is a closure that does not use `this`, so it works when taken off `deps`.
    const file = (session as unknown as { deps: HomeGreetingPorts }).deps.personalGreetingFile;
    // A missing port also yields null here, so it is the first row, which expects a path, that
    // proves the port is wired.
    await expect(file?.(9, OrlavinVoiceProfiles.of("ar", "female")) ?? Promise.resolve(null)).resolves.toBe(expected);
  });
});
