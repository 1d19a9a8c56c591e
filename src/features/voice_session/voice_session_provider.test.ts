import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { HomeSurfaceState } from "../home/home_surface_state";
import { homeControllerProvider } from "../home/home_providers";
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

/** Home's controller as the live engine reaches it, recording each call. */
class RecordingHome extends ValueNotifier<HomeSurfaceState> {
  readonly calls: unknown[] = [];
  readonly rules = new CaptureOutcomeRules();
  readonly core = { outcomeRules: () => this.rules };
  constructor(shown: CaptureOperation) {
    super(new HomeSurfaceState({ state: "clarification", operation: shown, message: "Shall I save it?" }));
  }
  beginLiveTurn(turnId: string): void {
    this.calls.push(["begin", turnId]);
  }
  adoptLive(operation: CaptureOperation, options: Record<string, unknown>): void {
    this.calls.push(["adopt", operation.operationId, options]);
  }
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
    const engineHome = (session as unknown as { deps: { engineHome?: () => EngineHome | null } }).deps.engineHome?.() ?? null;
    expect(engineHome).not.toBeNull();
    expect([engineHome?.operation?.operationId, engineHome?.message]).toEqual(["op-shown", "Shall I save it?"]);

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
    const proven = new CaptureOperation("op-saved", 2, "committed", "Saved.", { generation: 1, reminders: [{ id: "rem-1", title: "Call Sara" }], saveReceipt: receipt });
    const home = new RecordingHome(new CaptureOperation("op-shown", 1, "awaitingConfirmation", "Shall I save it?"));
    const { container } = accountContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    const session = container.read(voiceSessionProvider.notifier);
    const rules = (session as unknown as { deps: { engineHome?: () => EngineHome | null } }).deps.engineHome?.()?.outcomeRules?.() ?? null;
    expect(rules?.offersCompletionFollowUp(proven)).toBe(true);
  });
});

describe("the completed voice results in the app", () => {
  it("shows the journal's completed results again after a restore and after a recovery", async () => {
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
    const session = container.read(voiceSessionProvider.notifier);
    // The start-up's restore publishes what the journal holds: nothing yet.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(shown.value).toEqual([]);
    journal.writeAhead(turnRequest({ turnId: "voice-1", text: "lunch with Sara" }));
    journal.completeTurn("voice-1", { operationId: "op-1" });
    shown.value = [];
    (session as unknown as { deps: { refreshCompletedResults?: () => void } }).deps.refreshCompletedResults?.();
    expect(shown.value.map((result) => result["turnId"])).toEqual(["voice-1"]);
  });
});
