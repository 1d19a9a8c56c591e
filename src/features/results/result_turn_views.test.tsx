/*
 * Mounts the question and turn cards of the results area one by one, taps them, and compares what
 * reached a scripted home. The show helper builds the scopes a card reads (providers, strings,
 * direction, theme, text scale, width, snack bar) and returns the home, whose calls list records
 * taps as strings such as "submit:words:typed". Width and text scale are injected numbers, so
 * layout thresholds can be tested exactly. The last group mounts the whole result card instead, to
 * check when it lets the deferred turn or the open decision appear.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { preloadLazyScreens } from "../../core/navigation/lazy_screen";
import { SnackBarHost } from "../../core/widgets/overlay/snack_bar_host";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { MediaDataScope } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ProviderContainer, type ProviderOverride } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LayoutWidthScope } from "../../core/widgets/layout_width";
import { Directionality } from "../../core/widgets/text_direction";
import type { JsonMap } from "../../core/json/json_map";
import { CaptureOperation, CaptureOption, IsoDateTime } from "../../domain/models/capture";
import { operation, proposalJson, recordingServices, resultCardOverrides, SCENE_NOW_MS, ScriptedHome, ScriptedResultCard } from "../../../test/support/features/result_card_scene";
import { HomeSurfaceState, type HomeState } from "../../state/home_surface_state";
import { deferredTurnProvider, turnDecisionProvider } from "../../state/turn_decision_providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { type HomeQuietReason, homeVoiceProvider } from "../voice_session/voice_session";
import { HomeVoiceController } from "../voice_session/home_voice_starter";
import { VoiceSessionCoordinator } from "../voice_session/voice_session_coordinator";
import { TurnDecision } from "../../domain/voice_turn/voice_turn";
import { CaptureChoicePicker } from "./capture_choice_picker";
import { EmptySearchReply } from "./empty_search_reply";
import { MeridiemChoice } from "./meridiem_choice";
import { AccountFence } from "../../state/account_fence";
import type { ResultCardServices } from "./result_card_providers";
import { ServiceSearchChoice } from "./service_search_choice";
import { DeferredTurnCard, TurnDecisionCard } from "./turn_decision_cards";

// The kinds' cards are in, as the app has them once its first screen is drawn.
beforeAll(() => preloadLazyScreens());

/**
 * Fields left out fall back in show: English, 360 wide, unscaled text, a fresh scripted home, no
 * utterance, the scene's own services.
 */
interface ViewOptions {
  readonly lang?: "ar" | "en";
  /**
   * Handed to the cards by the fake observer in show; nothing is measured, so a case can sit
   * exactly on a threshold such as 299 or 300.
   */
  readonly width?: number;
  /** What a 16-pixel text scales to. */
  readonly scaled16?: number;
  /**
   * Pass one when the component under test must talk to the same home as the providers, as row
   * does for its coordinator.
   */
  readonly home?: ScriptedHome;
  /**
   * The user's last words, which the AM/PM row falls back to as its heading when the operation has
   * no draft.
   */
  readonly utterance?: string | null;
  /**
   * Placed after the scene's overrides in the container's list.
   */
  readonly overrides?: readonly ProviderOverride[];
  /**
   * Replaces the services handed to resultCardOverrides; the empty search reply uses it to swap
   * the account fence and the note form.
   */
  readonly services?: ResultCardServices;
}

/**
 * Renders a view inside the scopes the cards read. The returned rerender wraps the next node in
 * the same scopes and container, so a component of the same type keeps its state, and passing null
 * removes the view while the scopes and the snack bar host stay mounted.
 */
function show(view: ReactNode, options: ViewOptions = {}): { home: ScriptedHome; container: ProviderContainer; rerender: (next: ReactNode) => void } {
  const home = options.home ?? new ScriptedHome();
  const clock = new FakeClock(SCENE_NOW_MS);
  // The services key is spread in only when the caller gave one, so resultCardOverrides sees no
  // key at all rather than a key holding undefined.
  const container = new ProviderContainer({ overrides: [...resultCardOverrides(home, { clock, utterance: options.utterance ?? null, ...(options.services === undefined ? {} : { services: options.services }) }), ...(options.overrides ?? [])] });
  const lang = options.lang ?? "en";
  const strings = AppStringsFactory.forLocale(lang);
  const width = options.width ?? 360;
  // The option names the scaled size of 16-pixel text, the scaler wants a factor: 27 gives 27 / 16
  // = 1.6875, and the default 16 gives 1.
  const scaler = new LinearTextScaler((options.scaled16 ?? 16) / 16);
  const wrap = (node: ReactNode): ReactNode => (
    <ProviderScope container={container}>
      <StringsScope strings={strings}>
        <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <MediaDataScope value={{ textScaler: scaler }}>
              <LayoutWidthScope
                observe={(_element, onSize) => {
                  // Reports the size once, synchronously on observing, so the first layout already
                  // knows the width; the height of 100 is a fixed filler.
                  onSize(width, 100);
                  // Nothing was subscribed, so there is nothing to undo when the observer is
                  // released.
                  return () => {};
                }}
              >
                <SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>{node}</SnackBarHost>
              </LayoutWidthScope>
            </MediaDataScope>
          </OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>
  );
  // Each render adds its own container to the document, so a second show within one test leaves
  // the first view standing; such tests pick the newest match with at(-1).
  const { rerender } = render(wrap(view));
  return { home, container, rerender: (next) => rerender(wrap(next)) };
}

/**
 * An operation that asks for the period of the day. The given fields are spread last, so a test
 * can add a draft or replace a default; the id op-q and version 4 come back in the recorded
 * answer.
 */
function question(fields: Readonly<JsonMap> = {}): CaptureOperation {
  return operation({ operationId: "op-q", operationVersion: 4, status: "needs_clarification", cue: "clarify.am_pm", message: "Morning or evening?", ...fields });
}

describe("the AM/PM row", () => {
  // The handlers do nothing, because these tests check whether Edit and Cancel are drawn, not what
  // they run.
  const handlers = { commit: () => {}, edit: () => {}, cancel: () => {}, ignoreAndSave: () => {}, conflictEdit: () => {}, conflictDelete: () => {} };

  // Mounts the row with a fixed local time of 5 January 2026, 10:00, and returns the home that its
  // taps reach. The language goes both to the row's own props and to the scopes, so the two agree.
  function row(asked: CaptureOperation, options: { held?: string | null; compact?: boolean; lang?: "ar" | "en"; utterance?: string | null } = {}): ScriptedHome {
    // The home's state carries the very operation the row asks about.
    const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: asked }));
    // The coordinator looks the home up through a function; it must yield the same instance that
    // show puts in the container, or the taps would be recorded on a home the test does not hold.
    const coordinator = new VoiceSessionCoordinator({ home: () => home });
    const lang = options.lang ?? "en";
    show(
      <MeridiemChoice
        operation={asked}
        held={options.held ?? null}
        arabic={lang === "ar"}
        strings={AppStringsFactory.forLocale(lang)}
        coordinator={coordinator}
        compact={options.compact ?? false}
        light
        now={new Date(2026, 0, 5, 10)}
        handlers={handlers}
      />,
      { home, lang, utterance: options.utterance ?? null },
    );
    return home;
  }

  it("heads with the draft's title and its known day and hour, and answers Evening as the period of that version", async () => {
    // The row's now is 5 January, so the draft date 2026-01-06 reads as Tomorrow, and hour 9 reads
    // as 9:00 without a period, since the period is what is being asked.
    const home = row(question({ draft: { title: "Dentist", date: "2026-01-06", hour: 9, notes: "Bring the X-ray" } }));
    const group = screen.getByTestId("meridiem-choice");
    expect(group.textContent).toContain("Dentist");
    expect(group.textContent).toContain("Tomorrow · 9:00");
    expect(screen.getByTestId("appointment-notes-text").textContent).toBe("Bring the X-ray");
    // Outside the interaction view: Edit and Cancel under the answers.
    expect(screen.queryByTestId("proposal-edit")).not.toBeNull();
    expect(screen.queryByTestId("proposal-cancel")).not.toBeNull();
    // The async act lets the promise work started by the tap run before the calls are compared.
    await act(async () => {
      fireEvent.click(screen.getByTestId("meridiem-pm"));
      await Promise.resolve();
    });
    // The answer names the operation and its version 4, which ties it to the question that was on
    // screen.
    expect(home.calls).toEqual(["answerPeriod:op-q:4:pm"]);
  });

  it("without a draft heads with the user's last words in curly quotes, and a tap falls back to the label as typed words", async () => {
    // The spaces around the utterance are deliberate: the heading must show it trimmed inside the
    // quotes.
    const home = row(question(), { lang: "ar", utterance: "  موعد الطبيب الساعة تسعة " });
    expect(screen.getByTestId("meridiem-choice").textContent).toContain("“موعد الطبيب الساعة تسعة”");
    expect(screen.queryByTestId("appointment-notes")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("meridiem-am"));
      await Promise.resolve();
    });
    // With no draft in the operation the tap is not sent as answerPeriod; the Arabic label itself
    // goes out as a typed turn.
    expect(home.calls).toEqual(["submit:صباحًا:typed"]);
  });

  it("while an answer is held shows it selected and takes no tap; in the interaction view has only the two answers", () => {
    // The held key "answer:am" marks the morning answer as the one under way, and compact stands
    // for the interaction view.
    const home = row(question({ draft: { title: "Dentist", hour: 9 } }), { held: "answer:am", compact: true });
    const morning = screen.getByTestId("meridiem-am");
    expect(morning.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("meridiem-pm").getAttribute("aria-pressed")).toBe("false");
    // Both the selected and the other button are tapped, since a held answer has to block a change
    // of mind as well as a repeat.
    fireEvent.click(morning);
    fireEvent.click(screen.getByTestId("meridiem-pm"));
    expect(home.calls).toEqual([]);
    expect(screen.queryByTestId("proposal-edit")).toBeNull();
    expect(screen.queryByTestId("proposal-cancel")).toBeNull();
  });
});

describe("the turn decision and deferred turn cards", () => {
  // Counts up across the tests of this group so that decisions made without an id never share one;
  // painted decisions are remembered by id beyond a single card.
  let next = 0;
  // The default id is worked out on each call that leaves it out, giving decision-1, decision-2
  // and so on. Passing null for the text is not the same as leaving it out: null stays null and
  // makes a decision without words.
  const decision = (currentText: string | null = "Call Sara", id = `decision-${(next += 1)}`): TurnDecision =>
    new TurnDecision({ decisionId: id, accountId: "user-1", previousOperationId: "op-prev", previousOperationVersion: 2, previousMessage: "Dentist?", currentTurnId: "turn-2", currentText, currentVoice: false, createdAt: IsoDateTime.parse("2026-01-05T04:00:00Z") });

  // Draws each id twice, by a mount and a redraw, and returns the ids of the painted events in the
  // order they were traced.
  function painted(ids: readonly string[]): string[] {
    // Recording has to start before the first render, because the event is raised by drawing the
    // card.
    const recorder = VoiceLoopTrace.shared.record();
    for (const id of ids) {
      const { rerender } = show(<TurnDecisionCard decision={decision(null, id)} arabic={false} />);
      // The redraw gets a new decision object with the same id, so it is the id and not object
      // identity that must hold back a second event.
      rerender(<TurnDecisionCard decision={decision(null, id)} arabic={false} />);
    }
    recorder.stop();
    return recorder.events("TURN_DECISION_PAINTED").map((entry) => {
      // The trace field previousTurnId carries the decision's previousOperationId.
      expect(entry.fields["previousTurnId"]).toBe("op-prev");
      return String(entry.fields["decisionId"]);
    });
  }

  it("traces a decision painted once however often it is drawn, and again once 32 newer ones pushed it out", () => {
    // The prefix keeps these ids apart from the decision-n ids that the other tests of the group
    // draw.
    const first = `trace-${SCENE_NOW_MS}-first`;
    // Exactly 32 further ids: together with the first one that makes 33, one more than are
    // remembered, so the first drops out.
    const newer = Array.from({ length: 32 }, (_, i) => `trace-${SCENE_NOW_MS}-${i}`);
    // Two mounts and two redraws of one id, four draws in all, leave a single event.
    expect(painted([first, first])).toEqual([first]);
    // This depends on the line before, which already painted the first id. The 32 newer ids each
    // trace once, then the first traces again, giving 33 events.
    expect(painted([...newer, first])).toEqual([...newer, first]);
  });

  // The last two rows bracket the text limit at 360 wide: 26 still fits side by side, 27 stacks.
  // The first row shows that a narrow card stacks even with normal text.
  it.each([
    ["at 200 wide", 200, 16, true],
    ["at 360 wide with normal text", 360, 16, false],
    ["at 360 wide with 16 scaled past 26", 360, 27, true],
    ["at 360 wide with 16 scaled to 26", 360, 26, false],
  ])("stacks the two buttons or not %s", (_name, width, scaled16, stacked) => {
    show(<TurnDecisionCard decision={decision()} arabic={false} />, { width, scaled16 });
    const buttons = screen.getByTestId("turn-decision-continue-previous").closest(".turn-card__buttons");
    // Only the presence of the attribute counts, not its value.
    expect(buttons?.hasAttribute("data-stacked")).toBe(stacked);
  });

  it("asks with the current words in the card's language and runs the tapped decision by its id", async () => {
    // The card takes its language from the arabic prop while the scopes take it from lang, so a
    // test in Arabic sets both.
    const { home } = show(<TurnDecisionCard decision={decision("اتصل بسارة", "decision-ar")} arabic />, { lang: "ar" });
    const card = screen.getByTestId("workflow-busy-recovery");
    // Arabic puts the words in angle quotes, where the English cards use curly ones.
    expect(within(card).getByTestId("turn-decision-current").textContent).toBe("طلبك الحالي: «اتصل بسارة»");
    await act(async () => {
      fireEvent.click(screen.getByTestId("turn-decision-cancel-previous"));
      fireEvent.click(screen.getByTestId("turn-decision-continue-previous"));
      await Promise.resolve();
    });
    // Both taps went out in one act and both are recorded, in tap order and with the same decision
    // id.
    expect(home.calls).toEqual(["decision:cancelPreviousContinueCurrent:decision-ar", "decision:continuePrevious:decision-ar"]);
  });

  it("shows only the title and the buttons for a decision without words", () => {
    // The explicit null survives the helper's default text, so the card has no current words to
    // quote.
    show(<TurnDecisionCard decision={decision(null)} arabic={false} />);
    expect(screen.queryByTestId("turn-decision-current")).toBeNull();
    expect(screen.getByTestId("turn-decision-title").textContent).toBe("Your previous request is unfinished.");
  });

  it("offers the deferred words to continue or dismiss", async () => {
    const { home } = show(<DeferredTurnCard decision={decision("Call Sara")} arabic={false} />);
    expect(screen.getByTestId("deferred-turn-words").textContent).toBe("Waiting: “Call Sara”");
    await act(async () => {
      fireEvent.click(screen.getByTestId("deferred-turn-resume"));
      fireEvent.click(screen.getByTestId("deferred-turn-dismiss"));
      await Promise.resolve();
    });
    // Unlike the decision's buttons, these two calls name no id.
    expect(home.calls).toEqual(["resumeDeferred", "dismissDeferred"]);
  });
});

describe("the choice picker", () => {
  // Date and zone come as a pair: without a date the option has no zone either, with one it is in
  // Asia/Muscat.
  const option = (ref: string, title: string, dateTime: string | null = null): CaptureOption => new CaptureOption(ref, title, dateTime === null ? null : IsoDateTime.parse(dateTime), dateTime === null ? null : "Asia/Muscat");
  // These four titles together are what the picker recognises as the categories.
  const FOUR = [option("p", "Person details"), option("e", "Event or memory"), option("i", "Item"), option("l", "Place")];
  // The same four references with Arabic titles in a different order, to show that recognition
  // rests neither on position nor on English.
  const FOUR_AR = [option("l", "مكان"), option("i", "غرض"), option("p", "معلومات شخص"), option("e", "حدث أو ذكرى")];
  // Three category titles and one stranger, which also has a time; that single stranger makes the
  // whole set ordinary options.
  const ONE_OFF = [option("p", "Person details"), option("e", "Event or memory"), option("i", "Item"), option("x", "Something else", "2026-01-06T05:00:00Z")];

  // Two options become buttons. The four categories become a grid from 300 wide and up to a text
  // scale of 22; one step past either limit, 299 or 23, gives the list. Fewer than four
  // categories, or a fourth title that is not one, give the list even at 360.
  it.each([
    ["two options", [option("a", "Dentist"), option("b", "Doctor")], 300, 16, "buttons"],
    ["the four categories at 300 wide", FOUR, 300, 16, "grid"],
    ["the four categories in Arabic, in another order", FOUR_AR, 320, 16, "grid"],
    ["the four categories at 299 wide", FOUR, 299, 16, "list"],
    ["the four categories with 16 scaled to 23", FOUR, 360, 23, "list"],
    ["the four categories with 16 scaled to 22", FOUR, 360, 22, "grid"],
    ["one other title among three categories", ONE_OFF, 360, 16, "list"],
    ["three options", FOUR.slice(0, 3), 360, 16, "list"],
    ["one option", FOUR.slice(0, 1), 360, 16, "list"],
  ])("lays out %s", (_name, options, width, scaled16, layout) => {
    // The arabic flag stays false for the Arabic row too, so its titles must be recognised by
    // themselves. The empty time text keeps time lines out of the layout cases.
    show(<CaptureChoicePicker options={options} prompt="Which one?" arabic={false} onChoose={() => {}} onNone={() => {}} optionWhen={() => ""} allowsNone={false} />, { width, scaled16 });
    expect(screen.getByTestId("capture-choice-picker").dataset["layout"]).toBe(layout);
  });

  it("gives the category icons in the grid and in the narrow list, and neutral icons when one title is off", () => {
    // Mounts a picker and reads the glyph name of each option's icon, in the order of the options
    // given.
    const glyphs = (options: readonly CaptureOption[], width: number): (string | undefined)[] => {
      show(<CaptureChoicePicker options={options} prompt="" arabic={false} onChoose={() => {}} onNone={() => {}} optionWhen={() => ""} allowsNone={false} />, { width });
      // Earlier pickers of the same test are still in the document, so the last one is the picker
      // just rendered.
      const picker = screen.getAllByTestId("capture-choice-picker").at(-1);
      // The search stays inside that picker because the references p, e and i occur in all three.
      return options.map((o) => picker?.querySelector(`[data-testid="${o.optionRef}"] svg`)?.getAttribute("data-glyph") ?? undefined);
    };
    expect(glyphs(FOUR, 360)).toEqual(["person_outline", "menu_book_outlined", "inventory_2_outlined", "place_outlined"]);
    // At 299 the layout has changed to the list, yet the icons are the same as in the grid.
    expect(glyphs(FOUR, 299)).toEqual(["person_outline", "menu_book_outlined", "inventory_2_outlined", "place_outlined"]);
    // Without the category set, an option with no time gets the text icon and the timed one gets
    // the event icon, even for titles such as Item that are categories.
    expect(glyphs(ONE_OFF, 360)).toEqual(["short_text_rounded", "short_text_rounded", "short_text_rounded", "event_outlined"]);
  });

  it("hands the tapped option's reference on, announces its time line, and offers None of these only when allowed", () => {
    const chosen: string[] = [];
    const options = [option("p", "Person details"), option("x", "Dentist", "2026-01-06T05:00:00Z"), option("y", "Doctor")];
    // A prompt of two spaces counts as none, and with None not allowed and neither edit nor cancel
    // given, the row of actions is left out altogether.
    show(<CaptureChoicePicker options={options} prompt="  " arabic={false} onChoose={(ref) => chosen.push(ref)} onNone={() => chosen.push("none")} optionWhen={(o) => (o.dateTime === null ? "" : "Tomorrow 9:00")} allowsNone={false} />);
    expect(screen.queryByTestId("choice-prompt")).toBeNull();
    expect(screen.queryByTestId("choice-actions")).toBeNull();
    // The accessible name joins title and time line with a full stop, so a screen reader hears
    // both; options without a time have an empty line here.
    fireEvent.click(screen.getByRole("button", { name: "Dentist. Tomorrow 9:00" }));
    expect(chosen).toEqual(["x"]);

    // A null onEdit leaves Edit out while Cancel stands. The first picker has no action buttons,
    // so the ids tapped below match only this one.
    show(<CaptureChoicePicker options={options} prompt="Which one?" arabic={false} onChoose={() => {}} onNone={() => chosen.push("none")} optionWhen={() => ""} allowsNone onEdit={null} onCancel={() => chosen.push("cancel")} />);
    fireEvent.click(screen.getByTestId("proposal-none"));
    fireEvent.click(screen.getByTestId("proposal-cancel"));
    expect(screen.queryByTestId("proposal-edit")).toBeNull();
    // The list is shared by both pickers, hence the x from the first one still leads.
    expect(chosen).toEqual(["x", "none", "cancel"]);
  });
});

describe("the service search choice", () => {
  // The state under test goes in as a prop; the home made by show is not given it, so blocking a
  // tap must come from the prop.
  function choice(homeState: HomeState, lang: "ar" | "en"): ScriptedHome {
    return show(<ServiceSearchChoice homeState={homeState} arabic={lang === "ar"} testId="service-choice:op-1:2" />, { lang }).home;
  }

  it.each([
    ["en", "find who fixed the television"],
    ["ar", "من صلح التلفزيون"],
  ] as const)("sends the %s television search as a typed turn", async (lang, words) => {
    const home = choice("clarification", lang);
    await act(async () => {
      fireEvent.click(screen.getByTestId("service-choice-television"));
      await Promise.resolve();
    });
    // The button stands for a complete spoken-style question in its own language, submitted as if
    // the user had typed it.
    expect(home.calls).toEqual([`submit:${words}:typed`]);
  });

  it("takes no tap while home processes a turn", () => {
    const home = choice("processing", "en");
    // All three services are tried, so no single button can slip through while a turn is
    // processed.
    for (const id of ["electrical", "television", "lighting"]) fireEvent.click(screen.getByTestId(`service-choice-${id}`));
    expect(home.calls).toEqual([]);
  });
});

describe("the empty search reply", () => {
  /** Home voice whose quieting the test settles by hand. */
  class HeldVoice extends HomeVoiceController {
    /**
     * Holds closings as well as openings, in order, so a balanced visit reads open, close.
     */
    readonly opened: string[] = [];
    /**
     * Null until quiet is called, then lets the latest pending quieting succeed.
     */
    release: (() => void) | null = null;
    /**
     * The counterpart that rejects the same promise.
     */
    fail: ((error: Error) => void) | null = null;
    constructor() {
      // The controller's collaborators do nothing here: submitting resolves at once and clearing
      // the status has no effect.
      super({ clock: new FakeClock(SCENE_NOW_MS), submit: () => Promise.resolve(), clearTransientStatus: () => {} });
    }
    /**
     * Notes the call and still runs the real method, so the controller's own count of open sheets
     * remains true and can be asserted.
     */
    override sheetOpened(): number {
      this.opened.push("open");
      return super.sheetOpened();
    }
    override sheetClosed(): void {
      this.opened.push("close");
      super.sheetClosed();
    }
    /**
     * Does not settle by itself. That holds the reply at the point between the tap and the form,
     * where the tests change the account, remove the card or fail the quieting. A second call
     * would replace the two handles.
     */
    override quiet(reason: HomeQuietReason): Promise<void> {
      this.quietReasons.push(reason);
      return new Promise((resolve, reject) => {
        this.release = resolve;
        this.fail = reject;
      });
    }
  }

  // Mounts the reply with a held voice and a recorded note form. By default the message is blank
  // but shown, the note is allowed and there is no offer.
  function reply(props: { message?: string; allowNote?: boolean; offer?: ReactNode; showMessage?: boolean } = {}): { voice: HeldVoice; forms: string[]; fence: { value: AccountFence }; unmount: () => void } {
    const voice = new HeldVoice();
    const forms: string[] = [];
    // Kept in an object so that a test can put in another fence after the mount and the services
    // will see it.
    const fence = { value: new AccountFence(0, 1, "user-1") };
    const services: ResultCardServices = {
      ...recordingServices([]),
      // Reads the holder at call time; passing the fence itself would freeze the first account.
      accountFence: () => fence.value,
      openNoteForm: () => {
        forms.push("note");
        return Promise.resolve(false);
      },
    };
    const { rerender } = show(<EmptySearchReply message={props.message ?? ""} showMessage={props.showMessage ?? true} allowNote={props.allowNote ?? true} offer={props.offer ?? null} arabic={false} />, {
      overrides: [homeVoiceProvider.overrideWithValue(voice)],
      services,
    });
    // Unmounting replaces only the reply by nothing. The snack bar host stays, so the absence of a
    // notice after leaving means that none was raised.
    return { voice, forms, fence, unmount: () => rerender(null) };
  }

  // Runs pending promise steps inside act, without moving the clock.
  const flush = () =>
    act(async () => {
      // Five turns cover a chain of several awaits; a longer chain in the reply would need more
      // turns here.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });

  it("shows the default line for a blank message, and nothing at all when it shows no message and offers nothing", () => {
    reply({ message: "   " });
    expect(screen.getByTestId("empty-search-message").textContent).toBe("Nothing matches that.");
    // The first reply is still mounted, so the check takes the last match.
    reply({ showMessage: false, allowNote: false });
    expect(screen.getAllByTestId("empty-search-reply").at(-1)?.textContent).toBe("");
  });

  it("shows the appointment offer instead of the note button", () => {
    // The note is allowed by default, so the missing button is due to the offer alone.
    reply({ offer: <div data-testid="offer" /> });
    expect(screen.queryByTestId("offer")).not.toBeNull();
    expect(screen.queryByTestId("empty-search-add-note")).toBeNull();
  });

  it("opens the new-note form once with home voice quiet, and takes no second tap while it is open", async () => {
    const { voice, forms } = reply();
    fireEvent.click(screen.getByTestId("empty-search-add-note"));
    // The second tap arrives while quieting is still pending, before any form exists, so the guard
    // has to start at the first tap.
    fireEvent.click(screen.getByTestId("empty-search-add-note"));
    await flush();
    // The form waits for this: the quieting for the reason "write" must succeed first.
    voice.release?.();
    await flush();
    expect(voice.quietReasons).toEqual(["write"]);
    expect(forms).toEqual(["note"]);
    expect(voice.opened).toEqual(["open", "close"]);
    // Opening and closing must balance, or the controller would go on counting an open sheet after
    // the form is gone.
    expect(voice.openSheets).toBe(0);
  });

  // In the second row the user is the same and only the middle number of the fence moves from 1 to
  // 2, so comparing the user id alone would not be enough.
  it.each([
    ["the account changes while home voice quiets", (r: ReturnType<typeof reply>) => (r.fence.value = new AccountFence(0, 2, "user-2"))],
    ["the session revision moves on", (r: ReturnType<typeof reply>) => (r.fence.value = new AccountFence(0, 2, "user-1"))],
    ["the card leaves", (r: ReturnType<typeof reply>) => r.unmount()],
  ])("does not open the form when %s, and still closes the sheet, without a notice", async (_name, change) => {
    const r = reply();
    fireEvent.click(screen.getByTestId("empty-search-add-note"));
    await flush();
    // The order matters: the change has to fall after the tap has taken its fence and before the
    // quieting succeeds.
    change(r);
    r.voice.release?.();
    await flush();
    expect(r.forms).toEqual([]);
    // The sheet is closed on the abandoned path as well, even when the card itself is gone.
    expect(r.voice.opened).toEqual(["open", "close"]);
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("tells of a failed quieting with a notice, opens no form and closes the sheet", async () => {
    const { voice, forms } = reply();
    fireEvent.click(screen.getByTestId("empty-search-add-note"));
    await flush();
    // A rejected quieting, in contrast to a changed account, is something the user is told about.
    voice.fail?.(new Error("busy"));
    await flush();
    expect(forms).toEqual([]);
    expect(screen.getByTestId("snack-bar").textContent).toContain("Could not open the form. Try again.");
    expect(voice.opened).toEqual(["open", "close"]);
  });
});

describe("where the result card places the turn cards", () => {
  // Takes its id explicitly, as each case below names its own decision.
  const decision = (id: string): TurnDecision =>
    new TurnDecision({ decisionId: id, accountId: "user-1", previousOperationId: "op-prev", previousOperationVersion: 2, previousMessage: "Dentist?", currentTurnId: "turn-2", currentText: "Call Sara", currentVoice: false, createdAt: IsoDateTime.parse("2026-01-05T04:00:00Z") });
  // A finished answer with nothing left to confirm, the one operation here beside which a deferred
  // turn may show.
  const answered = operation({ operationId: "op-9", operationVersion: 1, status: "reply_only", message: "Here you are" });
  const proposal = operation(proposalJson());
  // The error code workflow_busy is what lets the card ask the open decision in place of the
  // error.
  const busy = operation({ operationId: "op-b", operationVersion: 1, status: "failed", message: "Busy", errorCode: "workflow_busy" });

  // What the case supplies; a missing decision or hide counts as false.
  interface Given {
    readonly deferred: boolean;
    readonly decision?: boolean;
    /**
     * Passed on as hideDeferredTurn, which the list-answer area uses.
     */
    readonly hide?: boolean;
  }
  // The same deferred turn is waiting in all rows, so each row differs only in what holds it back:
  // an open proposal, the hiding flag, a processing home, or a decision that takes precedence.
  // Only the first row lets it through.
  it.each<[string, HomeSurfaceState, Given, { readonly deferred: boolean; readonly decision: boolean }]>([
    ["an answer with a deferred turn", new HomeSurfaceState({ state: "clarification", operation: answered }), { deferred: true }, { deferred: true, decision: false }],
    ["a pending proposal keeps the deferred turn back", new HomeSurfaceState({ state: "clarification", operation: proposal }), { deferred: true }, { deferred: false, decision: false }],
    ["the list-answer area never appends it", new HomeSurfaceState({ state: "clarification", operation: answered }), { deferred: true, hide: true }, { deferred: false, decision: false }],
    ["a processing home keeps it back", new HomeSurfaceState({ state: "processing", operation: answered }), { deferred: true }, { deferred: false, decision: false }],
    ["a busy workflow with an open decision asks it instead", new HomeSurfaceState({ state: "error", operation: busy }), { deferred: true, decision: true }, { deferred: false, decision: true }],
  ])("%s", (_name, state, given, shown) => {
    const home = new ScriptedHome(state);
    // A holder with null means that no turn is deferred.
    const deferredHolder = new ValueNotifier<TurnDecision | null>(given.deferred ? decision("deferred-1") : null);
    // Filled only in the last row, where the deferred holder is filled too; the card must then
    // show the decision and not both.
    const decisionHolder = new ValueNotifier<TurnDecision | null>(given.decision === true ? decision(`open-${SCENE_NOW_MS}`) : null);
    show(<ScriptedResultCard home={home} strings={AppStringsFactory.forLocale("en")} hideDeferredTurn={given.hide === true} />, {
      home,
      overrides: [deferredTurnProvider.overrideWithValue(deferredHolder), turnDecisionProvider.overrideWithValue(decisionHolder)],
    });
    // Both cards are checked in each case, so showing the wrong one fails as surely as showing
    // none.
    expect(screen.queryByTestId("deferred-turn") !== null).toBe(shown.deferred);
    expect(screen.queryByTestId("workflow-busy-recovery") !== null).toBe(shown.decision);
  });
});
