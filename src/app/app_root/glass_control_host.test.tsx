/*
 * Renders a button inside the host and lets its action fail, then checks what reached the user and
 * the trace. One fake clock drives the action, the snack bar's timers and the frame callback, so
 * advancing it moves them all together. The provider overrides must sit outside the host, which
 * reads the clock and haptics from the container.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { RecordingHaptics } from "../../platform/node/live_feedback";
import { appClockProvider } from "../../state/account_services";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { GlassControlHost } from "./glass_control_host";
import { SnackBarHost } from "../../core/widgets/overlay/snack_bar_host";

describe("glass control host", () => {
  it("gives the controls the app clock, the host's haptics, the operational events and the root messenger in the locale's language", async () => {
    const clock = new FakeClock();
    const haptics = new RecordingHaptics();
    // Recording starts before the tap, since the event is logged through the shared trace; it is
    // stopped at the end.
    const recorder = VoiceLoopTrace.shared.record();
    render(
      <ProviderScope overrides={[appClockProvider.overrideWithValue(clock), hapticsProvider.overrideWithValue(haptics)]}>
        <SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
          <GlassControlHost frames={{ afterNextFrame: (callback) => clock.setTimeout(callback, 0) }} languageCode="ar">
            <OGlassButton label="Pay" variant="primary" onPressed={() => clock.delay(500).then(() => Promise.reject(new Error("declined")))} testId="pay" />
          </GlassControlHost>
        </SnackBarHost>
      </ProviderScope>,
    );
    fireEvent.click(screen.getByTestId("pay"));
    await act(async () => {
      // The spinner's threshold is pinned from both sides: absent at 149 ms, present at 149 + 1 =
      // 150 ms.
      await clock.advance(149);
    });
    expect(screen.queryByTestId("control-spinner")).toBeNull();
    await act(async () => {
      await clock.advance(1);
    });
    expect(screen.getByTestId("control-spinner")).toBeDefined();
    await act(async () => {
      // Brings the total to 550 ms, past the action's rejection at 500 ms, so the failure message
      // can show.
      await clock.advance(400);
    });
    expect(screen.getByTestId("snack-bar").textContent).toBe("تعذر إكمال العملية. حاول مجدداً.");
    expect(haptics.impacts).toBe(1);
    // A whole-list comparison, so a second tap event would fail it too.
    expect(recorder.events("CLIENT_OPERATION").map((entry) => [entry.fields["name"], entry.fields["action"]])).toEqual([["ACTION_TAPPED", "primaryCommit"]]);
    recorder.stop();
  });
});
