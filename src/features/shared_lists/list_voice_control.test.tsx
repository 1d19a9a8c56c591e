// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../test/support/features/settings_pages";
import { homeVoiceProgressProvider, type HomeVoiceProgress } from "../home/voice_session/voice_session";
import { FooterIntentNotifier, footerIntentProvider } from "../../state/footer_intent";
import { FooterRecordingController, FooterRecordingState, footerRecordingProvider, type FooterRecordingStage } from "../../state/footer_recording";
import { ListItemText } from "./list_item_text";
import { ListVoiceControl, recordingControls } from "./list_voice_control";

afterEach(() => cleanup());

/**
 * Mounts the strip with fixed footer and voice states in place of the live ones. It also returns
 * the intents notifier, so a test can watch which requests the buttons post.
 */
function strip(options: { readonly stage?: FooterRecordingStage; readonly progress?: HomeVoiceProgress; readonly busy?: boolean; readonly durationMs?: number; readonly warned?: boolean; readonly onContinue?: (() => void) | null } = {}) {
  const footer = new FooterRecordingController();
  footer.set(new FooterRecordingState({ stage: options.stage ?? "idle", durationMs: options.durationMs ?? 0, warned: options.warned ?? false, turns: [] }));
  const intents = new FooterIntentNotifier();
  // Compared with undefined instead of using `??`, because null is a meaningful value here: it
  // stands for a locked card and must reach the component, while leaving the option out gives a
  // working callback.
  const mounted = mountPage(<ListVoiceControl onContinue={options.onContinue === undefined ? () => undefined : options.onContinue} busy={options.busy ?? false} fill />, {
    overrides: [footerRecordingProvider.overrideWithValue(footer), footerIntentProvider.overrideWithValue(intents), homeVoiceProgressProvider.overrideWithValue(options.progress ?? "idle")],
  });
  return { ...mounted, intents };
}

describe("the list voice strip", () => {
  // The columns are the case name, the options, the expected label and whether the button is
  // enabled. Being busy or locked disables the button but keeps its label; only voice progress
  // changes the words. With "thinking", progress is not "idle", so the label is Processing and the
  // button is disabled.
  it.each<[string, { readonly busy?: boolean; readonly progress?: HomeVoiceProgress; readonly onContinue?: null }, string, boolean]>([
    ["idle", {}, "Continue List", true],
    ["a card action running", { busy: true }, "Continue List", false],
    ["the voice thinking", { progress: "thinking" }, "Processing", false],
    ["a locked card", { onContinue: null }, "Continue List", false],
  ])("shows the continue button while %s", (_name, options, label, enabled) => {
    strip(options);
    const button = screen.getByTestId("home-list-continue");
    expect(button.textContent).toContain(label);
    // The state is read from `aria-disabled`, whose value is text, so the expected boolean is
    // turned into a string.
    expect(button.getAttribute("aria-disabled")).toBe(String(!enabled));
  });

  // The last row repeats the "recording" stage with the voice starting: send and pause are
  // withdrawn, and paused and working are both reported, although the stage alone would offer both
  // controls.
  it.each<[FooterRecordingStage, boolean, { send: boolean; pause: boolean; paused: boolean; working: boolean }]>([
    ["recording", false, { send: true, pause: true, paused: false, working: false }],
    ["paused", false, { send: true, pause: true, paused: true, working: false }],
    ["pausing", false, { send: true, pause: false, paused: false, working: true }],
    ["sending", false, { send: false, pause: false, paused: false, working: true }],
    ["recording", true, { send: false, pause: false, paused: true, working: true }],
  ])("offers the controls of a %s recording (starting: %s)", (stage, starting, controls) => {
    expect(recordingControls(stage, starting)).toEqual(controls);
  });

  // 30,000 of 60,000 ms is a share of 0.5, hence 50%. 95,000 ms would be about 1.58 and is held at
  // 1, so the bar never grows past its track.
  it.each<[number, string]>([
    [30_000, "50%"],
    [60_000, "100%"],
    [95_000, "100%"],
  ])("fills the one-minute bar after %d ms to %s", (durationMs, width) => {
    strip({ stage: "recording", durationMs });
    // The test id sits on the track; the fill with the inline width is its first child.
    const fill = screen.getByTestId("home-list-recording-limit").firstElementChild as HTMLElement;
    expect(fill.style.inlineSize).toBe(width);
  });

  // `warned` is true in both halves, so the stage alone decides. The first strip is unmounted in
  // between, so the second lookup sees just one strip.
  it("hides the end warning while sending, shows it while recording", () => {
    strip({ stage: "sending", warned: true });
    expect(screen.queryByTestId("home-list-recording-warning")).toBeNull();
    cleanup();
    strip({ stage: "recording", warned: true });
    expect(screen.getByTestId("home-list-recording-warning").textContent).toBe("Recording ends at 01:00");
  });

  // Both clicks happen inside one `act`, with no wait between them. Each must still post its own
  // request, so that the second is not mistaken for a repeat of the first.
  it("writes two delete requests with consecutive sequence numbers for two quick presses", () => {
    const shown = strip({ stage: "recording" });
    const seen: number[] = [];
    // A null intent would be recorded as 0 and fail the exact comparison with 1 and 2.
    shown.intents.subscribe((intent) => seen.push(intent?.sequence ?? 0));
    const remove = screen.getByTestId("footer-recording-delete");
    act(() => {
      fireEvent.click(remove);
      fireEvent.click(remove);
    });
    expect(seen).toEqual([1, 2]);
    expect(shown.intents.value?.action).toBe("discardVoice");
  });
});

describe("an item's text", () => {
  // The columns are the case name, the item, whether it is done, the main line and the note, with
  // null where no note is drawn. A note of spaces counts as none. Quantity and unit join the text
  // after a dot, and the Arabic-Indic ٥ in the note is shown as 5.
  it.each<[string, Record<string, unknown>, boolean, string, string | null]>([
    ["without a note", { id: "i1", text: "milk" }, false, "milk", null],
    ["with a blank note", { id: "i1", text: "milk", note: "  " }, false, "milk", null],
    ["with quantity, unit and Arabic-Indic digits", { id: "i1", text: "رز", quantity: 2, unit: "كيلو", note: "بسمتي ٥" }, false, "رز · 2 كيلو", "بسمتي 5"],
    ["done", { id: "i1", text: "bread", note: "brown" }, true, "bread", "brown"],
  ])("%s", (_name, item, done, line, details) => {
    const { view } = mountPage(<ListItemText item={item} done={done} />);
    const first = view.container.querySelector(".list-item-text__line") as HTMLElement;
    expect(first.textContent).toBe(line);
    expect(first.classList.contains("list-item-text__line--done")).toBe(done);
    // A missing element becomes null, so one expectation covers both the shown and the absent
    // note.
    expect(screen.queryByTestId("list-item-details-text-i1")?.textContent ?? null).toBe(details);
    // Only the main line takes the done style; the note stays without it even when the item is
    // done.
    expect(screen.queryByTestId("list-item-details-text-i1")?.classList.contains("list-item-text__line--done") ?? false).toBe(false);
  });
});
