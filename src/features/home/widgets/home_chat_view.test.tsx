/*
 * Checks how the home chat draws its lines, replays clips and scrolls to a result, along with the
 * wave and clip length functions it relies on. Tests mount the view over a harness's provider
 * container and change the chat or surface state there, inside act once the view is mounted, then
 * read the drawn elements by test id. The scroll tests supply their own element measures and hold
 * back the work meant for the next frame. For them order matters: mount, install the measures,
 * redraw if the end gap must be worked out again, then draw the frame.
 */
import { act, cleanup, fireEvent, render, type RenderResult } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { homePageHarness, type HomePageHarness } from "../../../../test/support/features/home_page_harness";
import { SnackBarHost } from "../../../core/widgets/overlay/snack_bar_host";
import { AppStringsFactory } from "../../../core/localization/app_strings_factory";
import { StringsScope } from "../../../core/localization/strings_scope";
import { OrlavinTheme } from "../../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../core/theme/theme_scope";
import { ProviderScope } from "../../../core/providers/provider_scope";
import { Directionality } from "../../../core/widgets/text_direction";
import { GlassControlServicesScope } from "../../../core/widgets/controls/glass_control_services";
import { homeChatProvider } from "../home_chat";
import { clipLengthText, waveBarCount, waveBars, WAVE_PLAYED, WAVE_REST } from "../home_chat_wave";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { ConversationAudio, conversationAudioProvider, ResolvedVoiceClip, SilentSpeechService, VoiceClipMeta } from "../../../data/speech/voice_output";
import type { VoiceClipOrigin } from "../../../domain/voice/voice_clip";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ScriptedSpeakerPack } from "../../../../test/support/data/scripted_speaker_pack";
import { OrlavinVoiceProfiles } from "../../../domain/models/orlavin_voice_profile";
import { HomeChatView } from "./home_chat_view";
import { homeFixture, operation, reminderProposal } from "../../../../test/support/features/home_fixture";
import type { HomeController } from "../home_controller";
import type { CaptureOperation } from "../../../domain/models/capture";
import type { CaptureGateway } from "../../../domain/turn/capture_gateway";
import type { TurnRequest } from "../../../domain/turn/turn_request";

// Queries of a render search the whole document body, so a view left mounted by one test would
// make getByTestId in the next find two matches and throw.
afterEach(() => cleanup());

type Language = "ar" | "en";

/** A speaker whose replay fails. */
class FailingAudio extends ConversationAudio {
  constructor() {
    const clock = new FakeClock();
    // The pack and the audio share one clock, so both run on the same fake time.
    super({ pack: new ScriptedSpeakerPack(clock), speech: SilentSpeechService, clock });
  }

  override playClip(): Promise<VoiceClipOrigin> {
    // The failure arrives as a rejected promise, not as a synchronous throw, so it takes the path
    // of a playback that fails after the call has returned.
    return Promise.reject(new Error("no speaker"));
  }
}

/** The frames drawn on demand: the work waiting for "after the next frame" runs when the test says. */
class ManualFrames {
  private waiting: (() => void)[] = [];

  /**
   * An arrow property keeps its `this` when passed on by itself, as `presented` does when it puts
   * the function into the services.
   */
  readonly afterNextFrame = (work: () => void): void => {
    this.waiting.push(work);
  };

  drawFrame(): void {
    // The list is swapped for an empty one before anything runs, so work that asks for another
    // frame while running waits for the next drawFrame instead of joining this one.
    const due = this.waiting;
    this.waiting = [];
    for (const work of due) work();
  }
}

/**
 * Gives the chat's scroll element the measures Chromium would: `content` high inside a view
 * `room` high, the result block starting `resultTop` below the content's top.
 */
function laidOut(view: RenderResult, measures: { readonly room: number; readonly content: number; readonly resultTop: number }): { readonly scrollTop: () => number } {
  const element = view.getByTestId("home-chat");
  // Stands in for the scroll position. The setter stores the value as given, without holding it to
  // the scrollable range, so a test sees exactly what the chat wrote last.
  let top = 0;
  Object.defineProperties(element, {
    scrollHeight: { configurable: true, get: () => measures.content },
    clientHeight: { configurable: true, get: () => measures.room },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = value;
      },
    },
  });
  element.getBoundingClientRect = () => new DOMRect(0, 0, 400, measures.room);
  const result = element.querySelector<HTMLElement>("[data-result-start]");
  if (result === null) throw new Error("no result block");
  // Rectangles are relative to the viewport, so the block moves up as the chat scrolls: with
  // resultTop 160 its top reads 160 at scroll 0 and 0 at scroll 160.
  result.getBoundingClientRect = () => new DOMRect(0, measures.resultTop - top, 400, measures.content - measures.resultTop);
  return { scrollTop: () => top };
}

/**
 * Mounts the chat with no operation and no result, inside the scopes it reads. Audio is overridden
 * only when a test passes one, and snack bar timers run on the harness's clock, so a message does
 * not vanish by real time.
 */
function show(language: Language, options: { audio?: ConversationAudio; homeController?: HomeController } = {}): { view: RenderResult; harness: HomePageHarness } {
  const harness = homePageHarness({ overrides: options.audio === undefined ? [] : [conversationAudioProvider.overrideWithValue(options.audio)], homeController: options.homeController });
  const wrap = (node: ReactNode): ReactNode => (
    <ProviderScope container={harness.container}>
      <StringsScope strings={AppStringsFactory.forLocale(language)}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <SnackBarHost setTimer={(callback, delay) => harness.clock.setTimeout(callback, delay)}>
            <Directionality dir={language === "ar" ? "rtl" : "ltr"}>{node}</Directionality>
          </SnackBarHost>
        </OrlavinThemeScope>
      </StringsScope>
    </ProviderScope>
  );
  const view = render(wrap(<HomeChatView operationId={null} bottomInset={0} />));
  return { view, harness };
}

describe("the home chat view", () => {
  it.each<[Language, string]>([
    ["en", "I’m here with you"],
    ["ar", "أنا هنا معك"],
  ])("in %s, an empty transcript with idle voice shows only the presence line", (language, title) => {
    const { view } = show(language);
    expect(view.getByTestId("home-capture-status").textContent).toBe(title);
    expect(view.queryAllByTestId(/^chat-text-/)).toHaveLength(0);
  });

  it("lines of both speakers, oldest first, and no presence line while voice rests", () => {
    const { view, harness } = show("en");
    const chat = harness.container.read(homeChatProvider.notifier);
    act(() => {
      // The second argument tells the speaker: false is the user's line, true the reply. Ids count
      // from 0 in order of adding, so this line is chat-0.
      chat.add("Remind me to call Sara", false);
      chat.add("What time?", true);
    });
    expect(view.getAllByTestId(/^chat-text-/).map((line) => line.textContent)).toEqual(["Remind me to call Sara", "What time?"]);
    expect(view.getByTestId("chat-alignment-chat-0").getAttribute("data-from")).toBe("user");
    expect(view.queryByTestId("home-chat-presence")).toBeNull();
  });

  it("shows Arabic-Indic digits of a line as Western ones, so a line never mixes two digit systems", () => {
    const { view, harness } = show("ar");
    const chat = harness.container.read(homeChatProvider.notifier);
    act(() => chat.add("ذكرني بكرة الساعة ٥ و 30 دقيقة", false));
    expect(view.getAllByTestId(/^chat-text-/).map((line) => line.textContent)).toEqual(["ذكرني بكرة الساعة 5 و 30 دقيقة"]);
  });

  it("a processing turn shows the typing line labelled in the language", () => {
    const { view, harness } = show("ar");
    // The state is set on the surface directly, so the typing line is tested without submitting a
    // turn.
    act(() => harness.controller.surface.set(new HomeSurfaceState({ state: "processing" })));
    expect(view.getByTestId("home-thinking-status").getAttribute("aria-label")).toBe("يكتب…");
    expect(view.getAllByTestId(/^home-typing-dot-/)).toHaveLength(3);
  });

  it("a line with a clip shows its length; a failed replay says so and returns to play", async () => {
    const { view, harness } = show("en", { audio: new FailingAudio() });
    const chat = harness.container.read(homeChatProvider.notifier);
    act(() => chat.add("Saved.", true));
    const saved = new ResolvedVoiceClip({
      sourceId: "voice_pack_v2",
      profile: OrlavinVoiceProfiles.of("en", "female"),
      standIn: "saveSuccess",
      fileName: "save_success_01.mp3",
      assetPath: "save_success_01",
      transcript: "Saved.",
      meta: new VoiceClipMeta({ durationMs: 65_000 }),
    });
    // The clip comes after its line has been added; the call names no line, and the clip shows on
    // chat-0, the only one here.
    act(() => chat.clipChanged(saved));
    expect(view.getByTestId("chat-clip-length-chat-0").textContent).toBe("1:05");
    const control = view.getByTestId("chat-replay-chat-0");
    expect(control.getAttribute("aria-label")).toBe("Play message");
    // The async act waits for settle, so the rejected replay has been handled and its result drawn
    // before the checks below.
    await act(async () => {
      fireEvent.click(control);
      await harness.settle();
    });
    expect(view.getByText("Could not play this message.")).toBeTruthy();
    expect(view.getByTestId("chat-replay-chat-0").getAttribute("aria-label")).toBe("Play message");
    // Replaying asks the voice to fall quiet under this reason, and the request is recorded even
    // though the replay itself fails.
    expect(harness.voice.quietReasons).toContain("chat_replay");
  });
});

describe("the user's line of each turn", () => {
  const first = "remind me next Sunday at 7:30 am to take the car for service";
  const second = "remind me to buy milk";

  // The request after a proposal continues it, and the conversation's words join both turns';
  // the line shows what the user typed this turn, as the service read it.
  it("after a proposal, the next typed words stand alone in their line", async () => {
    // Answers are handed out in order, one for each submit; a third submit would find the list
    // empty and be rejected.
    const answers: CaptureOperation[] = [
      reminderProposal({ message: 'Shall I save "take the car for service"?' }, { title: "take the car for service" }),
      operation({ status: "needs_clarification", message: "What time?", missingFields: ["time"], draft: { title: "buy milk" } }),
    ];
    const sent: { text: unknown; operationId: unknown }[] = [];
    const gateway = {
      submit: (request: TurnRequest) => {
        // The request is recorded in its serialised form, so the comparison covers the values it
        // would send, not the fields of the object.
        const json = request.toJson();
        sent.push({ text: json["text"], operationId: json["operationId"] });
        const answer = answers.shift();
        return answer === undefined ? Promise.reject(new Error("no more answers")) : Promise.resolve(answer);
      },
      speculate: () => Promise.resolve(false),
      warm: () => Promise.resolve(),
    } as unknown as CaptureGateway;
    const home = await homeFixture({ gateway: () => gateway });
    // The view gets the same controller the turns are submitted to; with the harness's own
    // controller it would not follow them.
    const { view } = show("en", { homeController: home.controller });
    await act(async () => home.controller.submit(first, { inputMode: "typed" }));
    const proposal = home.controller.value.operation;
    expect(proposal?.status).toBe("awaitingConfirmation");
    await act(async () => home.controller.submit(second, { inputMode: "typed" }));

    // The first turn belongs to no operation, while the second carries the id of the open
    // proposal. Its text must still be the second sentence alone, not both joined.
    expect(sent).toEqual([
      { text: first, operationId: undefined },
      { text: second, operationId: proposal?.operationId },
    ]);
    // Lines of both speakers share this test id prefix, so the replies are filtered out by
    // data-from.
    const userLines = view.getAllByTestId(/^chat-alignment-/).filter((line) => line.getAttribute("data-from") === "user");
    expect(userLines.map((line) => line.textContent)).toEqual([first, second]);
  });
});

describe("the wave and the clip length", () => {
  // The counts fit one bar for each whole 6 of width, kept between 1 and 60: 65 gives 10, 400
  // would give 66 but stops at 60, and 0 still gives 1.
  it.each<[number, number]>([
    [400, 60],
    [3, 1],
    [0, 1],
    [60, 10],
    [65, 10],
  ])("a wave %s wide draws %s bars", (width, count) => {
    expect(waveBarCount(width)).toBe(count);
    expect(waveBars(width, 34, 0)).toHaveLength(count);
  });

  it("colours the bars up to the progress, the first always, and sizes them by the pattern", () => {
    // A width of 60 gives 10 bars, and a quarter of them is 2.5. Three are expected as played, so
    // the bar that the progress has only partly crossed counts too.
    const bars = waveBars(60, 34, 0.25);
    expect(bars.map((bar) => bar.color)).toEqual([WAVE_PLAYED, WAVE_PLAYED, WAVE_PLAYED, WAVE_REST, WAVE_REST, WAVE_REST, WAVE_REST, WAVE_REST, WAVE_REST, WAVE_REST]);
    // Each of the 10 bars takes 6 of the width, so the first is centred at 3.
    expect(bars[0]?.centreX).toBe(3);
    expect(bars[6]?.height).toBe(34);
    // A height is the pattern's share of 30 plus a fixed 4: a share of 0.2 gives 10, and a full
    // share gives the whole 34, as in bar 6. The closeness check allows for floating point
    // rounding.
    expect(bars[0]?.height).toBeCloseTo(0.2 * 30 + 4, 10);
  });

  // Part seconds are dropped, not rounded, so 59,999 ms stays at 0:59. Seconds take two digits and
  // minutes as many as they need.
  it.each<[number, string]>([
    [65_000, "1:05"],
    [0, "0:00"],
    [59_999, "0:59"],
    [600_000, "10:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(clipLengthText(ms)).toBe(text);
  });
});

describe("the chat brings a newly presented result into view", () => {
  // Mounts a chat of two lines with a result card below them. The lines are added before the first
  // render, so the card is there from the first mounting and the scroll to it waits in `frames`
  // until drawFrame.
  function presented(strict: boolean): { view: RenderResult; frames: ManualFrames; drawAgain: () => void } {
    const harness = homePageHarness();
    const frames = new ManualFrames();
    const services = { clock: harness.clock, afterNextFrame: frames.afterNextFrame, haptics: null, actionTapped: () => undefined, messenger: null, languageCode: "en" };
    const chat = harness.container.read(homeChatProvider.notifier);
    chat.add("Remind me tomorrow at nine to call Ahmed", false);
    chat.add("Shall I save it?", true);
    // A new element at each drawing, so React draws the chat again rather than keeping it.
    const tree = (): ReactNode => (
      <ProviderScope container={harness.container}>
        <StringsScope strings={AppStringsFactory.forLocale("en")}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <GlassControlServicesScope services={services}>
              <HomeChatView operationId="op-1" bottomInset={226.5} result={<div data-testid="draft-card">card</div>} />
            </GlassControlServicesScope>
          </OrlavinThemeScope>
        </StringsScope>
      </ProviderScope>
    );
    const shown = (): ReactNode => (strict ? <StrictMode>{tree()}</StrictMode> : tree());
    const view = render(shown());
    return { view, frames, drawAgain: () => view.rerender(shown()) };
  }

  // Development mounts every view twice over the same state; the second mounting must still scroll.
  it.each([
    ["mounted once", false],
    ["mounted again over the same state", true],
  ])("%s: after the frame the card's top stands at the top of the view, so its actions show above the footer", (_name, strict) => {
    const { view, frames } = presented(strict);
    // The content can scroll by 900 - 513 = 387, so the card's top at 160 is within reach and
    // needs no larger end gap.
    const scroll = laidOut(view, { room: 513, content: 900, resultTop: 160 });
    act(() => frames.drawFrame());
    expect(scroll.scrollTop()).toBe(160);
  });

  it("a line the card's scroll would slice at the top is taken whole out of view: the end gap grows to the next line's top", () => {
    const { view, frames, drawAgain } = presented(false);
    const element = view.getByTestId("home-chat");
    const spacer = element.querySelector<HTMLElement>(".home-chat__spacer")!;
    // The end gap before any measures are installed; the growth is later counted from this value.
    const plainGap = parseFloat(spacer.style.height);
    // The lines and the card are 565 high in a chat 513 high: the scroll to the card stops at 52,
    // inside the user's line (16 to 70), short of the question (88 to 142) and the card (160).
    const base = 565;
    // The setter does not limit the value, so the 88 expected later is a position the chat worked
    // out itself; writing the card's own 160 would show up as 160.
    let top = 0;
    // The content height follows the spacer's style, as real layout would: growing the gap by 36
    // makes it 601, and the furthest scroll moves from 52 to 88.
    Object.defineProperties(element, {
      scrollHeight: { configurable: true, get: () => base + parseFloat(spacer.style.height) - plainGap },
      clientHeight: { configurable: true, get: () => 513 },
      scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = value) },
    });
    element.getBoundingClientRect = () => new DOMRect(0, 0, 400, 513);
    const [user, question] = [...element.querySelectorAll<HTMLElement>(".home-chat__alignment")];
    user!.getBoundingClientRect = () => new DOMRect(0, 16 - top, 400, 54);
    question!.getBoundingClientRect = () => new DOMRect(0, 88 - top, 400, 54);
    element.querySelector<HTMLElement>("[data-result-start]")!.getBoundingClientRect = () => new DOMRect(0, 160 - top, 400, 385);
    // The first render ran before these measures existed, so the chat must be drawn once more to
    // work out the gap from them.
    act(() => drawAgain());
    // What takes the user's line out of view: the question then starts at the top.
    expect(parseFloat(spacer.style.height) - plainGap).toBe(88 - 52);
    act(() => frames.drawFrame());
    expect(top).toBe(88);
    // Drawn again with the grown gap, it stays as it is.
    act(() => drawAgain());
    // At this point the furthest scroll is already 88 and slices no line. A gap worked out from
    // the grown height would therefore drop back to the plain one, and the two would alternate
    // from drawing to drawing.
    expect(parseFloat(spacer.style.height) - plainGap).toBe(36);
  });

  it("a conversation that fits, or a card the scroll reaches, keeps the plain end gap", () => {
    // At 400 the content is shorter than the 513 of the view, so nothing scrolls. At 900 the
    // scroll can go to 387, past the card's top at 160. Neither case calls for a larger gap.
    for (const [name, base, resultTop] of [
      ["fits", 400, 160],
      ["the card is reached", 900, 160],
    ] as const) {
      const { view, drawAgain } = presented(false);
      const element = view.getByTestId("home-chat");
      const spacer = element.querySelector<HTMLElement>(".home-chat__spacer")!;
      const plainGap = parseFloat(spacer.style.height);
      Object.defineProperties(element, {
        scrollHeight: { configurable: true, get: () => base },
        clientHeight: { configurable: true, get: () => 513 },
      });
      element.getBoundingClientRect = () => new DOMRect(0, 0, 400, 513);
      element.querySelector<HTMLElement>("[data-result-start]")!.getBoundingClientRect = () => new DOMRect(0, resultTop, 400, 200);
      act(() => drawAgain());
      expect(parseFloat(spacer.style.height), name).toBe(plainGap);
      // Both rounds run within one test, so the first view must be removed here; otherwise the
      // second round would find two chats in the document.
      cleanup();
    }
  });

  it("a user's drag before the frame keeps the view where the user put it", () => {
    const { view, frames } = presented(true);
    const scroll = laidOut(view, { room: 513, content: 900, resultTop: 160 });
    // The press lands after the scroll has been queued but before its frame, and it alone is
    // enough to call the scroll off: the position keeps its starting 0 instead of going to 160.
    fireEvent.pointerDown(view.getByTestId("home-chat"));
    act(() => frames.drawFrame());
    expect(scroll.scrollTop()).toBe(0);
  });
});
