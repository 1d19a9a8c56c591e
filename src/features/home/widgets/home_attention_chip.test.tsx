/*
 * Checks when the proposal attention chip appears and what a press leaves behind when the voice
 * cannot be quieted. One test passes ready-made states straight to the visibility rule. The other
 * renders the chip in Arabic inside a container whose voice, attention settings and policy choice
 * are overridden, then presses it. The press must end with no sheet counted as open and no policy
 * chosen.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { proposalAttentionProvider } from "../../notifications/reminder_alert_providers";
import { attentionProvider } from "../../../state/attention_providers";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ProposalAttentionState } from "../../../state/proposal_attention";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { HomeVoiceController } from "../../voice_session/home_voice_starter";
import { ProposalAttentionChip, attentionChipShows } from "./home_canvas_views";

afterEach(cleanup);

describe("the proposal attention chip", () => {
  it("shows for a chosen policy or one inferred above normal, of this very proposal only", () => {
    // The constructor takes the operation id, the inferred policy and the chosen one. An inferred
    // "normal" hides the chip while a chosen "normal" shows it, and the last row is hidden purely
    // because "op-1" is not "op-2".
    const cases: readonly [ProposalAttentionState, string, boolean][] = [
      [ProposalAttentionState.empty, "op-1", false],
      [new ProposalAttentionState("op-1", { policy: "normal" }, null), "op-1", false],
      [new ProposalAttentionState("op-1", { policy: "important" }, null), "op-1", true],
      [new ProposalAttentionState("op-1", { policy: "normal" }, "normal"), "op-1", true],
      [new ProposalAttentionState("op-1", { policy: "persistent" }, null), "op-2", false],
    ];
    for (const [state, operationId, shows] of cases) expect(attentionChipShows(state, operationId)).toBe(shows);
  });

  it("reads its policy in the user's language, and counts its sheet closed even when quieting the voice fails", async () => {
    const voice = new HomeVoiceController({ clock: new FakeClock(0), submit: () => Promise.resolve(), clearTransientStatus: () => undefined });
    // The press handler awaits this call before it shows the sheet, so the rejection skips the
    // sheet and goes straight to the handler's cleanup.
    voice.quiet = () => Promise.reject(new Error("audio stuck"));
    const chosen: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        homeVoiceProvider.overrideWithValue(voice),
        proposalAttentionProvider.overrideWithValue({ choose: (policy: string) => chosen.push(policy) } as never),
        attentionProvider.overrideWithValue({ settings: { followUps: true } } as never),
      ],
    });
    const errors: unknown[] = [];
    const onError = (event: PromiseRejectionEvent | ErrorEvent): void => {
      errors.push(event);
      event.preventDefault();
    };
    window.addEventListener("unhandledrejection", onError);
    const view = render(
      <ProviderScope container={container}>
        <StringsScope strings={AppStringsFactory.forLocale("ar")}>
          <ProposalAttentionChip policy="persistent" />
        </StringsScope>
      </ProviderScope>,
    );
    const chip = view.getByTestId("home-proposal-attention");
    expect(chip.textContent).toContain("ما راح أخليك تنساه");
    await act(async () => {
      fireEvent.click(chip);
      // The press handler is asynchronous and its promise is not returned here; these turns of the
      // microtask queue let the rejection pass through its await and its finally block before the
      // assertions run.
      await Promise.resolve();
      await Promise.resolve();
    });
    window.removeEventListener("unhandledrejection", onError);
    // The handler counts the sheet as open before it tries to quiet the voice, so zero means the
    // failed press took its count back.
    expect(voice.openSheets).toBe(0);
    expect(chosen).toEqual([]);
  });
});
