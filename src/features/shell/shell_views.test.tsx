/*
 * Renders the footer's parts in a DOM and checks what a user or a screen reader would meet: field
 * values, labels, roles and which row shows. Screen supplies the scopes the parts read, and each
 * group starts from a full set of default props and overrides the ones under test. Many tests
 * rerender the same view with new props, because the behaviour in question is the change from one
 * state to the next. Elements are found by test id, so those ids are part of what the components
 * must keep.
 */
import { act, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { MediaDataScope } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { Directionality } from "../../core/widgets/text_direction";
import { approximateTextMeasurer } from "../../platform/node/text_measure";
import { InlineFooterInput, type InlineFooterInputProps } from "./inline_footer_input";
import { OrlavinBottomNav, type OrlavinBottomNavProps } from "./orlavin_bottom_nav";
import { RecordingClockScope } from "./recording_clock_scope";
import { useBrowsingBottomInset, useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { SpeakingFooter, type SpeakingFooterProps } from "./speaking_footer";
import { TextMeasurerScope } from "../../core/widgets/text_measurer_scope";

/**
 * Stands in for the app around a part: providers, light theme, media data, text direction and a
 * text measurer that needs no real layout. An open keyboard is given as the bottom view inset, so
 * keyboard={300} means the lowest 300 of the 844 high screen are covered.
 */
function Screen({ dir = "ltr", keyboard = 0, width = 390, children }: { readonly dir?: "ltr" | "rtl"; readonly keyboard?: number; readonly width?: number; readonly children?: ReactNode }): ReactNode {
  return (
    <ProviderScope>
    <OrlavinThemeScope theme={OrlavinTheme.light()}>
      <MediaDataScope value={{ size: { width, height: 844 }, textScaler: LinearTextScaler.noScaling, viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 } }}>
        <Directionality dir={dir}>
          <TextMeasurerScope measurer={approximateTextMeasurer()}>{children}</TextMeasurerScope>
        </Directionality>
      </MediaDataScope>
    </OrlavinThemeScope>
    </ProviderScope>
  );
}

describe("the inline footer input", () => {
  // Both onSubmit and onExpand are null here, so a test must pass one of them to get sending or
  // expand mode.
  const base: InlineFooterInputProps = { enabled: true, rtl: false, compact: false, textColor: 0xff092452, text: "", onChanged: () => {}, onSubmit: null, onExpand: null, hint: null };

  // Walks one field through the ways a draft can change: the user's own edit coming back, a clear
  // from outside, and new text from outside. The same view is rerendered throughout, since a fresh
  // mount would lose the caret under test.
  it("keeps its value and caret while the draft follows its edits, and empties when the draft is cleared", () => {
    const edits: string[] = [];
    const view = render(
      <Screen>
        <InlineFooterInput {...base} onChanged={(text) => edits.push(text)} />
      </Screen>,
    );
    const field = view.getByTestId("footer-compose") as HTMLTextAreaElement;
    expect(field.getAttribute("enterkeyhint")).toBe("send");
    fireEvent.change(field, { target: { value: "ذكرني" } });
    // The caret is put in the middle because rewriting the value would move it; finding it still
    // at 2 after the rerender shows the field was left alone.
    field.setSelectionRange(2, 2);
    view.rerender(
      <Screen>
        <InlineFooterInput {...base} text="ذكرني" onChanged={(text) => edits.push(text)} />
      </Screen>,
    );
    expect(edits).toEqual(["ذكرني"]);
    expect(field.value).toBe("ذكرني");
    // The same text comes back: the field is not touched, so a composing input method keeps its place.
    expect(field.selectionStart).toBe(2);
    // This text differs from what the field holds, so the draft wins over the typed value.
    view.rerender(
      <Screen>
        <InlineFooterInput {...base} text="" />
      </Screen>,
    );
    expect(field.value).toBe("");
    view.rerender(
      <Screen>
        <InlineFooterInput {...base} text="shared text" />
      </Screen>,
    );
    expect(field.value).toBe("shared text");
    // Text that came from outside leaves the caret after its last character, ready for more
    // typing.
    expect(field.selectionStart).toBe("shared text".length);
  });

  // The draft prop stays at two spaces for the whole test, since onChanged does nothing. The final
  // Enter is still expected to send, so the check for words has to look at what the field holds
  // and not at the prop.
  it("sends on Enter only with words and never while an input method composes", () => {
    let sent = 0;
    const view = render(
      <Screen>
        <InlineFooterInput {...base} text="  " onSubmit={() => (sent += 1)} />
      </Screen>,
    );
    const field = view.getByTestId("footer-compose") as HTMLTextAreaElement;
    fireEvent.keyDown(field, { key: "Enter" });
    expect(sent).toBe(0);
    fireEvent.change(field, { target: { value: "غداً" } });
    // While composing, Enter confirms the input method's candidate, so sending here would cut a
    // word short. Shift with Enter is the other press that must not send.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(sent).toBe(0);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(sent).toBe(1);
  });

  // Expand mode needs the wrapper to act as the button: it carries the role, the label and the
  // description, while the field inside is only read.
  it("in expand mode opens the full editor as one button and takes no typing", () => {
    let opened = 0;
    const view = render(
      <Screen dir="rtl">
        <InlineFooterInput {...base} rtl text="موعد" onExpand={() => (opened += 1)} />
      </Screen>,
    );
    const expand = view.getByTestId("footer-compose-expand");
    expect(expand.getAttribute("role")).toBe("button");
    expect(expand.getAttribute("aria-label")).toBe("ابدأ بالحديث الآن...");
    expect(expand.getAttribute("aria-description")).toContain("يفتح محرّر الكتابة الكامل");
    expect((view.getByTestId("footer-compose") as HTMLTextAreaElement).readOnly).toBe(true);
    fireEvent.click(expand);
    // A click and an Enter key press each open the editor once, which makes the count 2; keyboard
    // users would be shut out if only the click worked.
    fireEvent.keyDown(expand, { key: "Enter" });
    expect(opened).toBe(2);
  });
});

/**
 * Gives a complete set of props for an idle Home tab with composer and voice button showing. The
 * overrides are spread last, so an explicit null, as in onSubmitText: null, replaces the default
 * callback instead of falling back to it.
 */
function navProps(change: Partial<OrlavinBottomNavProps> = {}): OrlavinBottomNavProps {
  return {
    currentIndex: 0,
    onTap: () => {},
    labels: ["Home", "Saved", "Record", "Account"],
    semanticLabels: ["Home, tab", "Saved, tab", "Record, tab", "Account, tab"],
    onCompose: () => {},
    onSubmitText: () => {},
    draft: "",
    onDraftChanged: () => {},
    showComposer: true,
    showVoiceButton: true,
    onAttach: () => {},
    onCategories: () => {},
    onVoice: () => {},
    recordingShown: false,
    micPreparing: false,
    transcribing: false,
    transcript: "",
    voiceLabel: "Start listening",
    recordingPaused: false,
    levels: null,
    onPauseResume: () => {},
    onDeleteRecording: () => {},
    recordedDurationMs: 0,
    searchHint: null,
    ...change,
  };
}

describe("the bottom navigation", () => {
  // The notice has the status role so that assistive technology announces it without moving focus.
  // The draft must survive the wait, so the test reads the field's value as well as the notice,
  // then checks that a null notice removes the element.
  it("says above the composer why the words in the disabled field wait, and keeps them in the field", () => {
    const view = render(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: "remind me at 4 pm to call Sam", onSubmitText: null, onCompose: null, searchHint: "Typing needs internet", waitingNotice: "Typing needs internet" })} />
      </Screen>,
    );
    const notice = view.getByTestId("footer-waiting-notice");
    expect([notice.getAttribute("role"), notice.textContent]).toEqual(["status", "Typing needs internet"]);
    expect((view.getByTestId("footer-compose") as HTMLTextAreaElement).value).toBe("remind me at 4 pm to call Sam");
    view.rerender(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: "remind me at 4 pm to call Sam", onSubmitText: () => {}, searchHint: null, waitingNotice: null })} />
      </Screen>,
    );
    // The query form returns null for a missing element, whereas getByTestId would throw before
    // the assertion.
    expect(view.queryByTestId("footer-waiting-notice")).toBeNull();
  });

  // Follows one button through its two roles. It keeps the test id footer-mic in both, so the
  // label and the callback that fires are what tell voice from send.
  it("turns the voice button into send for a draft with words, and shows a send button without the voice button", () => {
    const taps: string[] = [];
    const view = render(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: "   ", onVoice: () => taps.push("voice"), onSubmitText: () => taps.push("send") })} />
      </Screen>,
    );
    // Three spaces count as no words, so the button still starts listening.
    const mic = view.getByTestId("footer-mic");
    expect(mic.getAttribute("aria-label")).toBe("Start listening");
    fireEvent.click(mic);
    view.rerender(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: "Call Sara", onVoice: () => taps.push("voice"), onSubmitText: () => taps.push("send") })} />
      </Screen>,
    );
    expect(view.getByTestId("footer-mic").getAttribute("aria-label")).toBe("Send");
    fireEvent.click(view.getByTestId("footer-mic"));
    expect(taps).toEqual(["voice", "send"]);
    view.rerender(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: "Call Sara", showVoiceButton: false })} />
      </Screen>,
    );
    // Without the voice button there is nothing to turn into send, so a separate send button
    // appears, and a blank draft removes that one too.
    expect(view.queryByTestId("footer-mic")).toBeNull();
    expect(view.getByTestId("footer-send")).toBeTruthy();
    view.rerender(
      <Screen>
        <OrlavinBottomNav {...navProps({ draft: " ", showVoiceButton: false })} />
      </Screen>,
    );
    expect(view.queryByTestId("footer-send")).toBeNull();
  });

  // Both flags are set in the first render to fix their precedence: preparing wins over
  // recordingShown, so the composer row stays until the mic is ready. Dropping micPreparing alone
  // then swaps in the recording footer.
  it("keeps the composer row while the mic is preparing, with the spinner and the field disabled; a recording replaces the row", () => {
    const view = render(
      <Screen>
        <OrlavinBottomNav {...navProps({ micPreparing: true, recordingShown: true })} />
      </Screen>,
    );
    expect(view.getByTestId("footer-mic-starting")).toBeTruthy();
    expect((view.getByTestId("footer-compose") as HTMLTextAreaElement).disabled).toBe(true);
    expect(view.queryByTestId("speaking-footer")).toBeNull();
    view.rerender(
      <Screen>
        <OrlavinBottomNav {...navProps({ recordingShown: true })} />
      </Screen>,
    );
    expect(view.getByTestId("speaking-footer")).toBeTruthy();
    // The two rows exclude each other; the field has to be gone and not merely hidden behind the
    // footer.
    expect(view.queryByTestId("footer-compose")).toBeNull();
  });

  it("lays the composer row left to right in Arabic, shows only the selected label, and hides the tabs while the keyboard is open", () => {
    const view = render(
      <Screen dir="rtl">
        <OrlavinBottomNav {...navProps({ labels: ["الرئيسية", "محفوظاتي", "السجل", "حسابي"] })} />
      </Screen>,
    );
    // The row keeps its own left-to-right direction inside a right-to-left screen, so its buttons
    // stay in place in both languages.
    expect(view.getByTestId("footer-composer-capsule").querySelector(".orlavin-bottom-nav__composer-row")?.getAttribute("dir")).toBe("ltr");
    expect(view.getByTestId("navigation-tab-0").textContent).toBe("الرئيسية");
    // An unselected tab has no visible text, which leaves its name to the semantic label.
    expect(view.getByTestId("navigation-tab-1").textContent).toBe("");
    expect(view.getByTestId("navigation-tab-0").getAttribute("aria-pressed")).toBe("true");
    // Saved is tab 1 and tab 0 is selected, so its icon is drawn as an outline.
    expect(view.getByTestId("saved-tab-icon-outline")).toBeTruthy();
    view.rerender(
      <Screen dir="rtl" keyboard={300}>
        <OrlavinBottomNav {...navProps({ currentIndex: 1 })} />
      </Screen>,
    );
    expect(view.queryByTestId("navigation-capsule")).toBeNull();
    expect(view.getByTestId("footer-composer-capsule")).toBeTruthy();
    // With the keyboard up the tab capsule is gone but the composer stays, with 8px of padding
    // below it.
    expect(view.getByTestId("root-shell-bar").style.paddingBottom).toBe("8px");
  });
});

describe("the recording footer", () => {
  // The levels are null, so the meter has nothing to listen to and shows its starting bars. The
  // 4,000 ms duration differs from the clock values used below, so the timer text reveals which
  // source was read.
  const base: SpeakingFooterProps = { paused: false, transcribing: false, transcript: "", arabic: false, levels: null, onSend: () => {}, onPauseResume: () => {}, onDelete: () => {}, durationMs: 4_000 };

  it("follows the recording clock, or shows the given duration without one", () => {
    // 65,000 ms is 65 seconds, written as 01:05.
    const clock = new ValueNotifier(65_000);
    const view = render(
      <Screen>
        <RecordingClockScope clock={clock}>
          <SpeakingFooter {...base} />
        </RecordingClockScope>
      </Screen>,
    );
    const timer = view.getByTestId("footer-recording-timer");
    expect(timer.textContent).toBe("01:05");
    expect(timer.getAttribute("aria-label")).toBe("Recording duration");
    // The clock changes outside React's own events, so act is needed to flush the update before
    // the text is read. One hour shows as 60:00, since minutes do not roll over into hours.
    act(() => clock.set(3_600_000));
    expect(timer.textContent).toBe("60:00");
    view.rerender(
      <Screen>
        <SpeakingFooter {...base} />
      </Screen>,
    );
    // Removing the scope changes the tree above the footer, so it is mounted anew and the timer
    // has to be looked up again. With no clock it shows the 4,000 ms it was given.
    expect(view.getByTestId("footer-recording-timer").textContent).toBe("00:04");
  });

  // Covers the choice of middle part in order of precedence: transcribing first, then a paused
  // recording with a transcript, then the meter.
  it("shows the transcript while paused, the transcribing line while transcribing, and the meter otherwise", () => {
    const view = render(
      <Screen dir="rtl">
        <SpeakingFooter {...base} arabic paused transcript="ذكرني غداً" onSend={null} />
      </Screen>,
    );
    expect(view.getByTestId("footer-transcription-text").textContent).toBe("ذكرني غداً");
    expect(view.getByTestId("footer-recording-pause").getAttribute("aria-label")).toBe("متابعة التسجيل");
    // A null onSend keeps the button in its place and marks it disabled, so the row does not
    // shift.
    expect(view.getByTestId("footer-recording-send").getAttribute("aria-disabled")).toBe("true");
    expect(view.getByTestId("speaking-footer").getAttribute("dir")).toBe("ltr");
    view.rerender(
      <Screen>
        <SpeakingFooter {...base} transcribing paused />
      </Screen>,
    );
    // Both flags are set and the transcript is empty: transcribing alone is enough to show the
    // capsule, while the pause button's label still follows paused.
    expect(view.getByTestId("footer-transcription-text").textContent).toBe("Transcribing…");
    expect(view.getByTestId("footer-recording-pause").getAttribute("aria-label")).toBe("Resume recording");
    view.rerender(
      <Screen>
        <SpeakingFooter {...base} />
      </Screen>,
    );
    expect(view.getByTestId("footer-recording-wave")).toBeTruthy();
    expect(view.getByTestId("footer-recording-pause").getAttribute("aria-label")).toBe("Pause recording");
  });
});

/**
 * Hooks run only inside a component, so this one calls both and publishes the results as data
 * attributes, which read back as strings.
 */
function InsetProbe(): ReactNode {
  return <span data-testid="insets" data-reserved={useReservedBottomInset()} data-browsing={useBrowsingBottomInset()} />;
}

describe("the shell's insets outside a shell", () => {
  // No shell surrounds the probe, so these are the fallbacks a screen gets when rendered by
  // itself.
  it("reserve the Home layout and browse with no gap", () => {
    const view = render(
      <Screen>
        <InsetProbe />
      </Screen>,
    );
    expect(view.getByTestId("insets").dataset["reserved"]).toBe("226.5");
    expect(view.getByTestId("insets").dataset["browsing"]).toBe("0");
  });
});
