/*
 * Tests the composer in which a dictated text is reviewed, edited, sent or cancelled. The
 * dictation provider holds the draft: the composer is drawn from it, edits go back into it, and
 * ending the draft removes the composer. Sending runs through a real `HomeVoiceController` whose
 * `submit` only records the words, so a test can compare what was sent with what remains in the
 * draft. Clock, user, home surface and trace are set up anew for each scene.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { appClockProvider } from "../../../state/account_services";
import { homeTextInputAvailableProvider } from "../../../state/capability_state";
import { userProvider } from "../../../state/user_notifier";
import { MediaDataScope } from "../../../core/theme/media_data";
import { LinearTextScaler } from "../../../core/theme/text_scaler";
import { ProviderContainer } from "../../../core/providers";
import { ProviderScope, useWatch } from "../../../core/providers/provider_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { UserProfile } from "../../../domain/models/user_profile";
import { voiceDictationProvider, type VoiceDictationDraft } from "../../../state/voice_dictation";
import { homeControllerProvider } from "../providers/home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { HomeVoiceController } from "../../voice_session/home_voice_starter";
import { VoiceDictationComposer } from "./voice_dictation_composer";
import { voiceSessionOverrides } from "../../../../test/support/features/voice_session_host";

/**
 * Watches the provider as a host screen would, so an edit returns as a new `draft` prop and a null
 * draft unmounts the composer.
 */
function Composer({ compact }: { readonly compact: boolean }) {
  const draft = useWatch(voiceDictationProvider);
  return draft === null ? null : <VoiceDictationComposer draft={draft} compact={compact} />;
}

/**
 * Without options the scene has an idle home, English strings, normal text scale and an Arabic
 * draft of generation 1 in review. Tests that edit or replace the draft rely on that generation.
 */
function composerScene(options: { draft?: VoiceDictationDraft; compact?: boolean; scale?: number; surface?: HomeSurfaceState; lang?: "ar" | "en" } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8));
  // A fresh trace on the scene's clock, so the events read later come from this test alone.
  const trace = resetTracesForTests({ clock });
  const typed: string[] = [];
  const surface = new ValueNotifier(options.surface ?? HomeSurfaceState.idle);
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
      ...voiceSessionOverrides(),
      homeControllerProvider.overrideWithValue(surface as never),
      homeTextInputAvailableProvider.overrideWithValue(true),
      homeVoiceProvider.overrideWithValue(
        new HomeVoiceController({
          clock,
          // Stands at the end of the sending path: whatever reaches `typed` has passed the
          // controller's checks.
          submit: (words) => {
            typed.push(words);
            return Promise.resolve();
          },
          clearTransientStatus: () => undefined,
        }),
      ),
    ],
  });
  const dictation = container.read(voiceDictationProvider.notifier);
  // Set before rendering, so the composer is there from the first render and the tests can look up
  // its field at once.
  dictation.set(options.draft ?? { generation: 1, stage: "review", text: "ذكرني أتصل بأحمد" });
  render(
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale(options.lang ?? "en")}>
        <MediaDataScope value={{ textScaler: new LinearTextScaler(options.scale ?? 1) }}>
          <Composer compact={options.compact ?? false} />
        </MediaDataScope>
      </StringsScope>
    </ProviderScope>,
  );
  // Looked up at each call and not kept, because the field leaves the page while a draft is being
  // transcribed.
  const field = (): HTMLTextAreaElement => screen.getByTestId<HTMLTextAreaElement>("dictation-text");
  const send = (): HTMLElement => screen.getByTestId("dictation-send");
  return { container, dictation, trace, typed, field, send, surface };
}

/**
 * A button may be disabled through the ARIA attribute or the native property; either one counts as
 * disabled here.
 */
const sendEnabled = (button: HTMLElement): boolean => button.getAttribute("aria-disabled") !== "true" && !(button as HTMLButtonElement).disabled;

describe("the voice dictation composer", () => {
  it("keeps send disabled for a blank review until a typed word comes back as the draft's text", () => {
    const scene = composerScene({ draft: { generation: 1, stage: "review", text: "   " } });
    expect(sendEnabled(scene.send())).toBe(false);
    fireEvent.change(scene.field(), { target: { value: "   milk" } });
    // The leading blanks stay in the draft while the user types; they are trimmed only when the
    // text is sent.
    expect(scene.dictation.value?.text).toBe("   milk");
    expect(sendEnabled(scene.send())).toBe(true);
  });

  it.each([false, true])("with the keyboard open (%s) hides the review hint, keeping the field and buttons", (compact) => {
    const scene = composerScene({ compact });
    // The hint must be present exactly when `compact` is false, so one line covers both cases.
    expect(screen.queryByText("Review before sending") !== null).toBe(!compact);
    expect([scene.field(), scene.send(), screen.getByTestId("dictation-cancel")].every((element) => element.isConnected)).toBe(true);
  });

  // The last two scales lie close together, 1.47 and about 1.53, so the drop from four lines to
  // two must fall between them.
  it.each([
    [1, "4"],
    [1.47, "4"],
    [26 / 17, "2"],
  ])("at text scale %f lets the field grow to %s lines", (scale, lines) => {
    const scene = composerScene({ scale });
    expect(scene.field().dataset["maxLines"]).toBe(lines);
  });

  it("refills the field only for a new draft or stage, so an edit coming back leaves it alone", () => {
    const scene = composerScene();
    fireEvent.change(scene.field(), { target: { value: "ذكرني أتصل بسالم" } });
    // Sends the same words back as an edit of generation 1, the default draft's own; the field
    // must keep them as they are.
    act(() => scene.dictation.edit(1, "ذكرني أتصل بسالم"));
    expect(scene.field().value).toBe("ذكرني أتصل بسالم");
    act(() => scene.dictation.set({ generation: 2, stage: "transcribing", text: "" }));
    expect(screen.queryByTestId("dictation-text")).toBeNull();
    expect(screen.getByTestId("dictation-transcribing").textContent).toBe("Transcribing…");
    // The generation is still 2, so the change of stage alone must fill the field. "Buy bread" has
    // 9 characters, so a selection start of 9 puts the caret at the end.
    act(() => scene.dictation.set({ generation: 2, stage: "review", text: "Buy bread" }));
    expect([scene.field().value, scene.field().selectionStart]).toEqual(["Buy bread", 9]);
  });

  it("ignores edits of another generation or of a transcribing draft", () => {
    const scene = composerScene({ draft: { generation: 3, stage: "transcribing", text: "" } });
    // The first edit has the right generation but comes during transcribing; the second has an old
    // generation. Each must fail on its own ground, leaving the text empty.
    scene.dictation.edit(3, "early");
    scene.dictation.edit(2, "stale");
    expect(scene.dictation.value?.text).toBe("");
  });

  it("sends the trimmed words as typed text and ends the draft", async () => {
    const scene = composerScene({ draft: { generation: 4, stage: "review", text: "  Buy bread  " } });
    fireEvent.click(scene.send());
    // Sending goes on after the click in promise callbacks; waiting inside `act` lets them and the
    // resulting render finish before the checks.
    await act(() => Promise.resolve());
    expect([scene.typed, scene.dictation.value]).toEqual([["Buy bread"], null]);
  });

  // The two refusals come from different parts of the surface: its `state` in the first row, its
  // `uncertain` flag in the second. The row's name is also the reason expected in the trace.
  it.each([
    ["processing", new HomeSurfaceState({ state: "processing" })],
    ["uncertain", new HomeSurfaceState({ uncertain: true })],
  ])("refuses to send while home is %s, keeping the draft", async (reason, surface) => {
    const scene = composerScene({ surface });
    fireEvent.click(scene.send());
    await act(() => Promise.resolve());
    // Nothing was submitted and the words are unchanged, so the user can try again once home is
    // free.
    expect([scene.typed, scene.dictation.value?.text]).toEqual([[], "ذكرني أتصل بأحمد"]);
    expect(screen.getByTestId("voice-dictation-composer").isConnected).toBe(true);
    // The whole list is compared, so exactly one refusal may be traced; its `turnId` is null and
    // it is marked as a preview.
    expect(scene.trace.events("SPEECH_TURN_REFUSED").map((event) => event.fields)).toEqual([{ turnId: null, reason, preview: true }]);
  });

  it("cancels the draft of its generation", () => {
    const scene = composerScene({ lang: "ar" });
    // The button is found by its Arabic label, which also checks that the composer follows the
    // language of its strings scope.
    fireEvent.click(screen.getByRole("button", { name: "إلغاء التسجيل" }));
    expect(scene.dictation.value).toBeNull();
    expect(screen.queryByTestId("voice-dictation-composer")).toBeNull();
  });
});
