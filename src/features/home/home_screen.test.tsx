/*
 * Renders the home screen and its top bar, status cards and connection wrappers in a simulated
 * DOM, and checks what a person would see or hear announced in each state. Each case goes through
 * show, which builds a harness, wraps the node in the language, theme, media and provider scopes,
 * and returns the view with the harness. A test then drives the screen from outside by setting the
 * controller's surface, a provider's value or the link status, or by advancing the harness clock.
 * Those changes run inside act so that React has rendered them before the next assertion. Time
 * passes only when a test advances the clock, so exact limits such as 1499 and 1500 ms can be told
 * apart.
 */
import { act, cleanup, fireEvent, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { homePageHarness, type HomePageHarness, type HomePageHarnessOptions } from "../../../test/support/features/home_page_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { MediaDataScope, type MediaData } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { Directionality } from "../../core/widgets/text_direction";
import { LinkStatus } from "../../data/network/link_status";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { CaptureOperation } from "../../domain/models/capture";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { AppPreferences } from "../../domain/models/app_preferences";
import { instantFromMs } from "../../domain/models/instant_text";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { VoiceTurnSnapshot } from "../../domain/voice_turn/voice_turn_state";
import { HOME_TEST_START_MS } from "../../../test/support/features/home_fixture";
import { footerRecordingClockProvider, footerRecordingProvider, type FooterRecordingController } from "../../state/footer_recording";
import { IDLE_PROMPT_HOLD_MS } from "./home_canvas_rules";
import { HomeScreen } from "./home_screen";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { QuietStatus } from "../../state/quiet_status";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { VoiceSessionState } from "../../state/voice_session_state";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { HomeAssistantState } from "./assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "./assistant_state/home_assistant_state_provider";
import { CapabilityFallbackCard, ConnectionStatusUnderMascot, HomeInlineError, ManualModeBanner, QuietMessageCard } from "./widgets/home_status_cards";
import { ConnectionGrace, HomeTopBar } from "./widgets/home_top_bar";

// Testing Library's queries search the whole document body, not just the latest render, so a tree
// left mounted would make the next lookup of the same test id ambiguous. For the same reason,
// tests that render twice call cleanup themselves between the two renders.
afterEach(() => cleanup());

type Language = "ar" | "en";

/**
 * Uses the harness's own container for the provider scope, so what a test writes through the
 * harness reaches the mounted tree. The text direction is derived from the language, so an Arabic
 * case is also a right-to-left case.
 */
function Screen({ language, media, children, harness }: { readonly language: Language; readonly media: MediaData; readonly harness: HomePageHarness; readonly children?: ReactNode }): ReactNode {
  return (
    <ProviderScope container={harness.container}>
      <StringsScope strings={AppStringsFactory.forLocale(language)}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <MediaDataScope value={media}>
            <Directionality dir={language === "ar" ? "rtl" : "ltr"}>{children}</Directionality>
          </MediaDataScope>
        </OrlavinThemeScope>
      </StringsScope>
    </ProviderScope>
  );
}

interface Shown {
  readonly view: RenderResult;
  readonly harness: HomePageHarness;
  /**
   * Tells whether the element is in the document, not whether it can be seen: an element with the
   * hidden attribute still counts. queryByTestId throws when two elements match, so the id must be
   * unique among everything mounted.
   */
  has(testId: string): boolean;
}

/**
 * Mounts a node with defaults of a 390 by 844 screen, unscaled text, English and no keyboard. The
 * keyboard height is passed as the bottom view inset, while the screen height stays the same.
 * Every call builds a new harness, so nothing set on one result carries over to another.
 */
function show(
  node: ReactNode,
  options: { language?: Language; width?: number; height?: number; scale?: number; keyboard?: number; harness?: HomePageHarnessOptions } = {},
): Shown {
  const harness = homePageHarness(options.harness);
  const media: MediaData = {
    size: { width: options.width ?? 390, height: options.height ?? 844 },
    textScaler: new LinearTextScaler(options.scale ?? 1),
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: options.keyboard ?? 0, left: 0 },
  };
  const view = render(
    <Screen language={options.language ?? "en"} media={media} harness={harness}>
      {node}
    </Screen>,
  );
  return { view, harness, has: (testId) => view.queryByTestId(testId) !== null };
}

/**
 * A request still waiting for its time, used by the quiet message card tests as the operation
 * behind a clarification surface.
 */
const clarification = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, status: "needs_clarification", message: "What time?", missingFields: ["time"], draft: { title: "Dentist" } });


describe("the home screen", () => {
  it("on a 630-high screen with 17-point text drawn at 26 drops the model chips while listening and keeps the top bar", () => {
    // Models shown in the app: the chips line has an understanding chip to show.
    const aiConfig = AiEffectiveConfig.fromJson({ showModelsInApp: true, semantic: { modelId: "m", displayName: "Mind", status: "active" } });
    // The scale 26 / 17 is about 1.53, which draws 17-point text at 26 points. The chips must
    // still show at this size while idle, so that their absence below is due to the processing
    // state and not to the small screen alone.
    const shown = show(<HomeScreen />, { height: 630, scale: 26 / 17, harness: { aiConfig } });
    expect(shown.has("home-ai-models")).toBe(true);
    act(() => shown.harness.controller.surface.set(new HomeSurfaceState({ state: "processing" })));
    expect(shown.has("home-top-bar")).toBe(true);
    expect(shown.has("home-ai-models")).toBe(false);
    expect(shown.has("gpt-live-diagnostics")).toBe(false);
    // Going back to a default surface must bring the chips back, which shows that they follow the
    // current state and are not dropped for good.
    act(() => shown.harness.controller.surface.set(new HomeSurfaceState()));
    expect(shown.has("home-ai-models")).toBe(true);
  });

  it("with the keyboard up over a dictation draft shows no top bar and keeps no room for the footer", () => {
    const shown = show(<HomeScreen />, { keyboard: 320 });
    // The draft is put straight into the review stage, so no microphone or speech service takes
    // part.
    act(() => shown.harness.container.read(voiceDictationProvider.notifier).set({ generation: 1, stage: "review", text: "ذكرني" }));
    expect(shown.has("home-top-bar")).toBe(false);
    expect(shown.has("home-dictation")).toBe(true);
    // With the keyboard up only the constant 4 pixels remain, which means the footer's clearance
    // counts as zero here. The error phase test relies on the same sum, clearance plus 4.
    expect(shown.view.getByTestId("home-footer-spacer").style.height).toBe("4px");
  });

  it("hands the canvas the surface state and, while a turn runs, offers Cancel in the column", () => {
    const shown = show(<HomeScreen />, { language: "ar" });
    // The element is looked up once and read again after the state changes, so the test also
    // requires the canvas to stay mounted. A remounted canvas would leave this reference showing
    // the old "idle".
    const canvas = shown.view.getByTestId("home-assistant-canvas");
    expect(canvas.getAttribute("data-state")).toBe("idle");
    expect(shown.has("home-cancel")).toBe(false);
    act(() => shown.harness.controller.surface.set(new HomeSurfaceState({ state: "processing" })));
    expect(canvas.getAttribute("data-state")).toBe("processing");
    expect(shown.view.getByTestId("home-cancel").getAttribute("aria-label")).toBe("إلغاء");
    // This element stays in the document while a turn runs and is only marked hidden, so the test
    // reads the attribute instead of asking has.
    expect(shown.view.getByTestId("home-meeting-draft-resume").hidden).toBe(true);
  });

  it("in the error phase hands the canvas the footer clearance plus 16 and keeps no footer spacer or column action", () => {
    // The clearance is measured from an idle screen first, because the error phase renders no
    // spacer to measure. If the spacer were 100 pixels, the clearance would be 96 and the canvas
    // inset below would have to be 112.
    const idle = show(<HomeScreen />);
    const spacer = Number.parseFloat(idle.view.getByTestId("home-footer-spacer").style.height);
    cleanup();
    const failed = new HomeAssistantState({ phase: "error", mic: "idle", error: "service" });
    // The assistant state is overridden with a constant error, so the phase does not depend on the
    // surface. The surface is then set to an error as well, to keep the two in agreement.
    const shown = show(<HomeScreen />, { harness: { overrides: [homeAssistantStateProvider.overrideWithValue(failed)] } });
    act(() => shown.harness.controller.surface.set(new HomeSurfaceState({ state: "error", message: "That did not work." })));
    expect(shown.view.getByTestId("home-assistant-canvas").getAttribute("data-phase")).toBe("error");
    // The spacer was the clearance plus 4; the canvas now keeps the clearance plus 16.
    expect(Number.parseFloat(shown.view.getByTestId("home-assistant-canvas").getAttribute("data-bottom-inset") ?? "")).toBe(spacer - 4 + 16);
    expect(shown.has("home-footer-spacer")).toBe(false);
    // The close action, if any, is the canvas's own under the error, not the column's.
    expect(shown.view.container.querySelector(".home-screen__column-action")).toBeNull();
  });

  it("hides the status card while the answer shown was found only on this device", () => {
    const outage = { capabilities: { voice: "unavailable" as const, connectivity: "connected" as const } };
    // The card is first shown to be present under this outage. Only then does its absence after
    // the surface change prove that the device-only answer hides it, since the capabilities stay
    // the same.
    const shown = show(<HomeScreen />, { harness: outage });
    expect(shown.has("capability-fallback-card-typing")).toBe(true);
    // The searchFreshness value is what marks this reply as found on the device; the outage itself
    // continues.
    const onDevice = CaptureOperation.fromJson({ operationId: "op-2", operationVersion: 1, status: "reply_only", message: "Found 2", searchFreshness: "DEVICE_ONLY_PENDING" });
    act(() => shown.harness.controller.surface.set(new HomeSurfaceState({ state: "saved", operation: onDevice })));
    expect(shown.has("capability-fallback-card-typing")).toBe(false);
  });

  it("shows the manual mode banner when manual mode is required, and the fallback card for a provider outage", () => {
    const manual = show(<HomeScreen />, { harness: { manualModeRequired: true } });
    expect(manual.has("manual-mode-banner")).toBe(true);
    cleanup();
    // Connectivity stays "connected" here on purpose: with the link offline the fallback card
    // shows no title, so the title checked below belongs to a voice outage on a working
    // connection.
    const fallback = show(<HomeScreen />, { harness: { capabilities: { voice: "unavailable", connectivity: "connected" } } });
    expect(fallback.has("capability-fallback-card-typing")).toBe(true);
    expect(fallback.view.getByTestId("capability-fallback-title").textContent).toBe("Voice connection unavailable");
  });
});

describe("the greeting on home", () => {
  it.each<[Language, string]>([
    ["ar", "صباح الخير، أنا جاهزة"],
    ["en", "Good morning, I'm ready"],
  ])("%s: while the clip plays its words stand under the mascot, before the session has a microphone; the idle prompt returns when it ends", async (language, words) => {
    // The test keeps the coordinator that the screen reads, so assigning its value moves the
    // session from entering to greeting to none without running a real voice session.
    const session = new VoiceSessionCoordinator();
    const shown = show(<HomeScreen />, { language, harness: { overrides: [voiceSessionProvider.overrideWithValue(session)] } });
    act(() => {
      session.value = new VoiceSessionState({ entry: "entering" });
    });
    // Entering alone must not show any greeting, because there are no words until the greeting
    // entry supplies them.
    expect(shown.has("home-voice-greeting")).toBe(false);
    act(() => {
      session.value = new VoiceSessionState({ entry: "greeting", greeting: words });
    });
    const canvas = shown.view.getByTestId("home-assistant-canvas");
    expect(canvas.getAttribute("data-phase")).toBe("greeting");
    expect(canvas.getAttribute("data-presentation")).toBe("mascot");
    expect(shown.view.getByTestId("home-voice-greeting").textContent).toBe(words);
    expect(shown.has("home-mascot")).toBe(true);
    // The greeting takes the place of the idle prompt, while the mascot stays above it.
    expect(shown.has("home-idle")).toBe(false);
    act(() => {
      session.value = new VoiceSessionState({ entry: "none" });
    });
    // The words go as soon as the entry ends, before the clock moves. The idle prompt is checked
    // only after the hold has been advanced, since it is not due at once.
    expect(shown.has("home-voice-greeting")).toBe(false);
    // The idle prompt comes back after its short hold between two phases.
    await act(() => shown.harness.clock.advance(IDLE_PROMPT_HOLD_MS));
    expect(shown.has("home-idle")).toBe(true);
  });
});

describe("the top bar", () => {
  // Each row gives the screen width, the button size, the icon size and the bell's icon size. At
  // 390 the bell's icon is 19 against 23 for the others; at 1280 all three use 26.
  it.each([
    [390, 48, 23, 19],
    [1280, 56, 26, 26],
  ])("at width %i uses %i-point buttons with %i-point icons, the bell (its own %i-point icon) and help following", (width, button, icon, bellIcon) => {
    const shown = show(<HomeTopBar />, { width });
    for (const id of ["home-settings", "home-bell", "help-open"]) {
      const control = shown.view.getByTestId(id);
      // The sized box may be any descendant of the control, so all of them are searched and one
      // match on both width and height is enough. The control's own style is not looked at.
      // Passing the id to expect names the failing control.
      const sized = Array.from(control.querySelectorAll<HTMLElement>("*")).some((element) => element.style.width === `${button}px` && element.style.height === `${button}px`);
      expect(sized, id).toBe(true);
      expect(control.querySelector("svg")?.getAttribute("width"), id).toBe(String(id === "home-bell" ? bellIcon : icon));
    }
    expect(shown.view.getByTestId("home-settings").getAttribute("aria-label")).toBe("Open settings");
  });
});

describe("the connection grace", () => {
  // Mounts a gated card while the link is ready and only then takes the link down, so the grace is
  // seen from its start. The link is returned so that a test can restore it.
  function graced(failure: "offline" | "expired"): { readonly shown: Shown; readonly link: ValueNotifier<LinkStatus> } {
    const link = new ValueNotifier(new LinkStatus("ready", 0, null, null));
    const shown = show(
      <ConnectionGrace gated>
        <p data-testid="guarded-card">card</p>
      </ConnectionGrace>,
      { harness: { linkHolding: null, linkStatus: link } },
    );
    // The outage is stamped with the harness clock's current time, the same clock the tests
    // advance, so the milliseconds they advance are the length of the outage.
    act(() => link.set(new LinkStatus("offline", 1, shown.harness.clock.monotonicMs(), failure)));
    return { shown, link };
  }

  it("keeps the card away through a 1.2 s outage", async () => {
    const { shown, link } = graced("offline");
    await act(() => shown.harness.clock.advance(1200));
    expect(shown.has("guarded-card")).toBe(false);
    act(() => link.set(new LinkStatus("ready", 1, null, null)));
    // Brings the total to 2200 ms, past the 1500 ms mark. A timer left running after the link
    // recovered at 1200 ms would show the card here.
    await act(() => shown.harness.clock.advance(1000));
    expect(shown.has("guarded-card")).toBe(false);
  });

  it("shows the card of a 1.6 s outage from the 1.5 s mark, with nothing else changing", async () => {
    const { shown } = graced("offline");
    // One millisecond before the limit the card is still away, and one more brings it up. The link
    // is not set again in between, so the wrapper must render by its own timer and not wait for
    // another status change.
    await act(() => shown.harness.clock.advance(1499));
    expect(shown.has("guarded-card")).toBe(false);
    await act(() => shown.harness.clock.advance(1));
    expect(shown.has("guarded-card")).toBe(true);
    await act(() => shown.harness.clock.advance(100));
    expect(shown.has("guarded-card")).toBe(true);
  });

  it("never shows it for an expired sign-in, and shows an ungated card at once", async () => {
    const { shown } = graced("expired");
    // More than three times the 1500 ms grace, so the card is shown to be withheld for an expired
    // sign-in and not merely late.
    await act(() => shown.harness.clock.advance(5000));
    expect(shown.has("guarded-card")).toBe(false);
    cleanup();
    // No outage is set up and the clock never moves: without the gate the children must be there
    // on the first render.
    const open = show(
      <ConnectionGrace gated={false}>
        <p data-testid="guarded-card">card</p>
      </ConnectionGrace>,
    );
    expect(open.has("guarded-card")).toBe(true);
  });
});

describe("the connection status under the mascot", () => {
  // Each row gives the link state, the Arabic text expected and whether the dot is amber. A null
  // text means the child is left in place, and its amber value is never read because the test
  // returns early.
  it.each([
    ["voiceUnavailable", null, null],
    ["ready", null, null],
    ["offline", "غير متصل", false],
    ["reconnecting", "جارٍ إعادة الاتصال", true],
    ["authRequired", "سجّل الدخول", false],
  ] as const)("for a %s link shows %s", (linkState, text, amber) => {
    const shown = show(
      <ConnectionStatusUnderMascot>
        <p data-testid="under-mascot">child</p>
      </ConnectionStatusUnderMascot>,
      { language: "ar", harness: { link: linkState } },
    );
    if (text === null) {
      expect(shown.has("under-mascot")).toBe(true);
      expect(shown.has("connection-status-under-mascot")).toBe(false);
      return;
    }
    // The status replaces the child instead of joining it, so exactly one of the two is mounted
    // for each link state.
    expect(shown.has("under-mascot")).toBe(false);
    expect(shown.view.getByTestId("connection-status-under-mascot").textContent).toBe(text);
    // The announcement's test id contains the link state, and its label must equal the visible
    // text, so a screen reader user gets the same message.
    expect(shown.view.getByTestId(`connection-announcement-${linkState}`).getAttribute("aria-label")).toBe(text);
    expect(shown.view.getByTestId("connection-status-dot").classList.contains("home-connection__dot--amber")).toBe(amber);
  });
});

describe("the status cards", () => {
  it.each(["ar", "en"] as const)("while offline the fallback card is only Reconnect and manual mode, in %s", (language) => {
    // Typing is both available and given a handler, yet no type button may appear: being offline
    // outranks the requested fallback. That way the absence cannot be put down to a handler that
    // was not passed.
    const shown = show(<CapabilityFallbackCard fallback="typing" connectivity="offline" health="unavailable" typingAvailable onType={() => undefined} onManualMode={() => undefined} />, { language });
    expect(shown.view.getByTestId("capability-fallback-reconnect").textContent).toBe(language === "ar" ? "إعادة الاتصال" : "Reconnect");
    expect(shown.has("capability-fallback-manual")).toBe(true);
    expect(shown.has("capability-fallback-title")).toBe(false);
    expect(shown.has("capability-fallback-type")).toBe(false);
  });

  it("for unavailable smart features says so with the checking line, and offers typing only when given", () => {
    // Here the connection works, so the card shows its title and status line. No onType is passed
    // and typing is marked unavailable, so the type button has to be left out.
    const shown = show(<CapabilityFallbackCard fallback="manual" connectivity="connected" health="unavailable" typingAvailable={false} onManualMode={() => undefined} />, { language: "ar" });
    expect(shown.view.getByTestId("capability-fallback-title").textContent).toBe("الخدمة الذكية غير متاحة مؤقتًا");
    expect(shown.view.getByTestId("capability-fallback-status").textContent).toBe("نتحقق منها تلقائيًا…");
    expect(shown.has("capability-fallback-type")).toBe(false);
    // The label holds more than the visible title: it goes on to say that a reminder can still be
    // added by hand.
    expect(shown.view.getByTestId("capability-fallback-card-manual").querySelector("[aria-label]")?.getAttribute("aria-label")).toBe(
      "الخدمة الذكية غير متاحة مؤقتًا. ما زال بإمكانك إضافة التذكير يدويًا.",
    );
  });

  // Maps each error category to the buttons it may offer. An empty list means that the message
  // stands alone, as for "guidance" and "reconnecting".
  it.each([
    ["microphone", ["home-open-settings", "home-failure-manual"]],
    ["check", ["home-try-again"]],
    ["guidance", []],
    ["reconnecting", []],
    ["service", ["home-try-again", "home-failure-manual"]],
  ] as const)("the inline error for %s offers %j", (category, buttons) => {
    // All three handlers are passed for every category, so the category alone decides which
    // buttons appear.
    const shown = show(<HomeInlineError category={category} onRetry={() => undefined} onOpenSettings={() => undefined} onManualMode={() => undefined} />);
    // The filter keeps the order of this list, not the order on screen, so the expected arrays
    // must be written settings, try again, manual.
    const offered = ["home-open-settings", "home-try-again", "home-failure-manual"].filter((id) => shown.has(id));
    expect(offered).toEqual(buttons);
    expect(shown.view.getByTestId("home-error").getAttribute("aria-live")).toBe("polite");
  });

  it("puts each manual quick action on its own row at large text on a narrow screen, and passes its action", () => {
    const taken: (string | null)[] = [];
    // Both renders use a row width of 320 and differ in text scale, 1.6 against 1, so the
    // full-width rows come from the larger text and not from the narrow row by itself.
    const large = show(<ManualModeBanner onAction={(action) => taken.push(action)} rowWidth={320} />, { scale: 1.6 });
    expect(large.view.getAllByTestId(/^manual-quick-/).map((item) => item.closest(".home-manual__item")?.getAttribute("data-full"))).toEqual(["true", "true", "true", "true"]);
    fireEvent.click(large.view.getByTestId("manual-quick-note-person"));
    fireEvent.click(large.view.getByTestId("manual-quick-list"));
    // The note action passes null and the list action passes "lists", so a handler has to accept
    // null as a real choice and not treat it as no click.
    expect(taken).toEqual([null, "lists"]);
    cleanup();
    const normal = show(<ManualModeBanner rowWidth={320} />, { language: "ar" });
    expect(normal.view.getByTestId("manual-quick-reminder").textContent).toBe("تذكير يدوي");
    expect(normal.view.getAllByTestId(/^manual-quick-/).map((item) => item.closest(".home-manual__item")?.getAttribute("data-full"))).toEqual(["false", "false", "false", "false"]);
  });

  describe("the quiet message card", () => {
    // Mounts the card with a given quiet status and surface. The status comes through an
    // overridden assistant state, so it does not change when the surface is set after mounting.
    // The link counts as not holding unless asked for. A test that calls this twice must clean up
    // in between.
    function quiet(status: QuietStatus | null, options: { surface?: HomeSurfaceState; holding?: boolean; language?: Language } = {}): Shown {
      const assistant = new HomeAssistantState({ phase: "idle", mic: "idle", quiet: status });
      const shown = show(<QuietMessageCard onRetry={() => undefined} onManualMode={() => undefined} onEditRequest={() => undefined} onDiscardRequest={() => undefined} />, {
        language: options.language ?? "en",
        harness: { linkHolding: options.holding ?? false, overrides: [homeAssistantStateProvider.overrideWithValue(assistant)] },
      });
      act(() => shown.harness.controller.surface.set(options.surface ?? new HomeSurfaceState()));
      return shown;
    }

    const waiting = new HomeSurfaceState({ state: "clarification", operation: clarification });

    it("shows no card for an answer on the card, only the holding note while the link holds", () => {
      // With no holding link, an answer already on the card leaves nothing for this card to say.
      expect(quiet(new QuietStatus("answerOnCard")).has("quiet-status-message")).toBe(false);
      cleanup();
      const holding = quiet(new QuietStatus("answerOnCard"), { surface: waiting, holding: true, language: "ar" });
      expect(holding.has("quiet-status-message")).toBe(false);
      expect(holding.view.getByTestId("link-holding").textContent).toBe("محفوظ — بنكمل أول ما يرجع الاتصال.");
    });

    it("while the link holds offers no Try again, Edit or Discard", () => {
      // The status carries the request's words and the surface carries an operation, so the
      // actions are absent because the link holds and not for want of something to act on.
      const shown = quiet(new QuietStatus("requestNotSent", "Call Sara at five"), { surface: waiting, holding: true });
      expect(["quiet-status-retry", "quiet-status-edit-request", "quiet-status-discard-request"].filter((id) => shown.has(id))).toEqual([]);
      expect(shown.has("link-holding")).toBe(true);
    });

    it("offers Discard but not Edit for a request that could not be restored without safe words", () => {
      // This status is built without any words, so there is nothing to put back into an editor;
      // throwing the request away is still possible.
      const shown = quiet(new QuietStatus("recoveryUnavailable"));
      expect(shown.has("quiet-status-discard-request")).toBe(true);
      expect(shown.has("quiet-status-edit-request")).toBe(false);
    });

    it("never offers manual mode for an uncertain or refused error, nor for a speech issue", () => {
      // Reads the result before cleaning up, because afterwards the document is empty and has
      // would be false for any status. Cleaning up here lets one test call it several times.
      const offered = (status: QuietStatus, surface: HomeSurfaceState): boolean => {
        const shown = quiet(status, { surface });
        const has = shown.has("home-failure-manual");
        cleanup();
        return has;
      };
      // The plain error is the baseline that does offer manual mode. The next two add one flag
      // each, and the last keeps this same surface but changes the status, so each refusal has a
      // single cause.
      expect(offered(new QuietStatus("retryableError"), new HomeSurfaceState({ state: "error" }))).toBe(true);
      expect(offered(new QuietStatus("retryableError"), new HomeSurfaceState({ state: "error", uncertain: true }))).toBe(false);
      expect(offered(new QuietStatus("retryableError"), new HomeSurfaceState({ state: "error", refused: true }))).toBe(false);
      expect(offered(new QuietStatus("transcriptConflict"), new HomeSurfaceState({ state: "error" }))).toBe(false);
    });

    it("adds the repeat hint to a speech issue", () => {
      const shown = quiet(new QuietStatus("understandingFailed"), { language: "ar" });
      expect(shown.view.getByTestId("quiet-repeat-hint").textContent).toBe("اضغط الميكروفون وتحدث من جديد، أو اكتب طلبك.");
    });
  });
});


describe("asking for the microphone again from its error", () => {
  // A finished piece of speech that the paused case puts into the footer beforehand, so that the
  // test can tell a continued recording from a new one.
  const first = new CanonicalSpeechTurn({
    turnId: "turn-first",
    text: "first part",
    locale: "en",
    origin: "cloudStandard",
    finalizedAt: instantFromMs(HOME_TEST_START_MS),
    recordedAt: instantFromMs(HOME_TEST_START_MS),
    alternatives: [],
  });

  // Each row gives a way to prepare the footer, the options expected by the microphone tap, and
  // the turns kept afterwards. With no recording the tap carries tapFelt; with a paused one it
  // carries no options. The footer is resumed before the turn is accepted.
  it.each([
    ["no recording", () => undefined, [{ tapFelt: true }], []],
    ["a paused recording", (footer: FooterRecordingController) => (footer.resume(), footer.accept(first)), [{}], ["first part"]],
  ] as const)("with %s starts listening the footer's way, so the footer's timer counts", async (_name, arrange, taps, turns) => {
    // This error is what puts the microphone button on screen. Being an override it stays after
    // listening starts, so the assertions look at the footer and not at the phase.
    const assistant = new HomeAssistantState({ phase: "error", mic: "idle", error: "microphone" });
    const shown = show(<HomeScreen />, { harness: { overrides: [homeAssistantStateProvider.overrideWithValue(assistant)] } });
    const harness = shown.harness;
    const footer = harness.container.read(footerRecordingProvider.notifier);
    arrange(footer);
    const tapped: unknown[] = [];
    // The microphone opens; while it captures, the voice session reports the captured time every
    // second, as its recording ticker does.
    harness.voice.tapMic = (options = {}) => {
      tapped.push(options);
      const opened = harness.clock.monotonicMs();
      // The interval runs on the harness clock, so it ticks only when the test advances it. Over
      // 3000 ms it reports 1000, 2000 and then 3000, and the last is the value expected from the
      // footer's clock.
      harness.clock.setInterval(() => footer.capturedFor(harness.clock.monotonicMs() - opened), 1000);
      harness.turn.set(new VoiceTurnSnapshot("listening", 1, "request", false));
      return Promise.resolve();
    };
    fireEvent.click(shown.view.getByTestId("home-open-settings"));
    // Lets the work started by the click reach tapMic before time moves. The interval has to exist
    // first, or the three seconds would pass without a tick.
    await act(() => harness.settle());
    await act(() => harness.clock.advance(3000));
    expect(harness.container.read(footerRecordingClockProvider).value).toBe(3000);
    expect(footer.value.stage).toBe("recording");
    // The paused recording must still hold "first part", which shows that the button continued it
    // instead of starting over; with no recording the list stays empty.
    expect(footer.value.turns.map((turn) => turn.text)).toEqual(turns);
    expect(tapped).toEqual(taps);
  });
});

describe("the mascot on home", () => {
  // Spoken replies decide the role: a button when a press can play a sound, a plain image
  // otherwise. The longer name describes the press, so it goes with the button alone.
  it.each<[Language, boolean, "button" | "img", string]>([
    ["en", true, "button", "Quenlark: play its reaction sound"],
    ["ar", true, "button", "Quenlark: تشغيل صوت تفاعله"],
    ["en", false, "img", "Quenlark"],
    ["ar", false, "img", "Quenlark"],
  ])("%s, spoken replies %s: a %s named “%s”", (language, speak, role, name) => {
    // The language is given twice because the string scope and the stored preferences are separate
    // inputs, and both should agree.
    const shown = show(<HomeScreen />, { language, harness: { preferences: new AppPreferences({ language, speak }) } });
    const mascot = shown.view.getByTestId("home-orlavin-mascot");
    expect(mascot.getAttribute("role")).toBe(role);
    expect(mascot.getAttribute("aria-label")).toBe(name);
    // Only the button may be reached with the keyboard; the image must have no tabindex at all,
    // not just a negative one.
    expect(mascot.hasAttribute("tabindex")).toBe(speak);
  });
});
