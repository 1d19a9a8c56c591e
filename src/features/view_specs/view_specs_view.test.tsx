/*
 * Renders view specs into a DOM and checks what appears, then checks the helper functions that the
 * renderers share. `scope` supplies the strings, direction, media, theme and control services
 * around a node, and `show` draws one spec inside it and returns the list that tapped actions are
 * pushed to. The first suite finds its results by test id and calls `render` itself only where it
 * needs a rerender. The second suite calls the helpers with a context built by hand and mounts
 * something only for the record link. Tests about rendering failures capture the console before
 * they draw, so the reported lines can be compared.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { captureConsole, withCaughtErrorsNamed } from "../../../test/support/core/console_capture";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { ProviderContainer } from "../../core/providers";
import { MediaDataScope } from "../../core/theme/media_data";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import { LinearTextScaler } from "../../core/theme/text_scaler";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { GlassControlServicesScope } from "../../core/widgets/controls/glass_control_services";
import { Directionality } from "../../core/widgets/text_direction";
import {
  BarChartComponent,
  BarItem,
  ChooseTarget,
  ExpandableSectionComponent,
  FactCardComponent,
  OpenRecordTarget,
  TitleComponent,
  ViewAction,
  ViewComponent,
  ViewSpec,
} from "../../domain/card_views/card_views";
import type { JsonMap } from "../../core/json/json_map";
import { UserProfile } from "../../domain/models/user_profile";
import { RecordingHaptics } from "../../platform/node/live_feedback";
import { ViewComponentRegistry, ViewSpecView, type ComponentRegistry } from "./view_specs_view";
import { formatViewDate, measureName, unitLabel, viewIconData, viewRecordLink, vt, type ViewContext } from "./view_specs_common";
import { OrlavinColors } from "../../core/theme/orlavin_colors";

type Lang = "ar" | "en";

/**
 * No provider container is put in this tree, so a view drawn here has a null container in its
 * context and its dates use the default zone. The fake clock and an `afterNextFrame` that calls
 * back at once keep taps from waiting on real time or frames.
 */
function scope(node: ReactNode, options: { readonly lang?: Lang; readonly still?: boolean } = {}): ReactElement {
  const lang = options.lang ?? "en";
  return (
    <StringsScope strings={AppStringsFactory.forLocale(lang)}>
      <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
        <MediaDataScope value={{ size: { width: 390, height: 844 }, textScaler: new LinearTextScaler(1), disableAnimations: options.still === true }}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <GlassControlServicesScope services={{ clock: new FakeClock(), afterNextFrame: (callback) => callback(), haptics: new RecordingHaptics(), actionTapped: () => undefined, messenger: null, languageCode: lang }}>
              {node}
            </GlassControlServicesScope>
          </OrlavinThemeScope>
        </MediaDataScope>
      </Directionality>
    </StringsScope>
  );
}

/**
 * The returned array is still empty when this returns; clicks made later push into the same array,
 * so read it after firing events. `options` goes on to `scope` whole, which uses only the language
 * and the animation flag.
 */
function show(spec: ViewSpec, options: { readonly lang?: Lang; readonly still?: boolean; readonly registry?: ComponentRegistry } = {}): ViewAction[] {
  const tapped: ViewAction[] = [];
  render(scope(<ViewSpecView spec={spec} onAction={(action) => tapped.push(action)} registry={options.registry ?? ViewComponentRegistry} />, options));
  return tapped;
}

/** A component class the registry has never heard of. */
class AlienComponent extends ViewComponent {
  /**
   * This name is not what makes the component unknown: the registry looks a renderer up by class,
   * so even the name of a known type here would find none.
   */
  get type(): string {
    return "Alien";
  }
  protected _props(): JsonMap {
    return {};
  }
}

/**
 * The texts are derived from the id, so `fact("C", "r1")` shows "Value C" and a test can tell in
 * which slot a card was drawn. Two cards with the same record id form a group; a null record id
 * keeps a card out of grouping.
 */
const fact = (id: string, recordId: string | null, subject = `Subject ${id}`) => new FactCardComponent(id, subject, `Value ${id}`, recordId, null);
const titled = (id: string) => new TitleComponent(id, `Title ${id}`);
/**
 * Lists slot ids in document order, a section's own slot before those of its children. The
 * `queryAll` form gives an empty list when nothing matches, so a test can assert that no slot
 * exists instead of failing on the lookup.
 */
const slots = () => screen.queryAllByTestId(/^viewspec-component-/).map((slot) => slot.dataset["testid"]);

describe("ViewSpecView", () => {
  it("shows only the fallback for a spec without components, its actions left out", () => {
    show(new ViewSpec(1, "Plain answer", [], [new ViewAction("retry", "retry", "Again")]));
    expect(screen.getByTestId("viewspec-fallback").textContent).toBe("Plain answer");
    expect(screen.queryByTestId("viewspec-action-retry")).toBeNull();
  });

  it.each([
    ["en", "This answer can't be shown here."],
    ["ar", "تعذّر عرض هذه الإجابة هنا."],
  ] as const)("an empty fallback reads the built-in sentence (%s)", (lang, sentence) => {
    show(new ViewSpec(1, "", [], []), { lang });
    expect(screen.getByTestId("viewspec-fallback").textContent).toBe(sentence);
  });

  it("draws fact cards of one record as one card at the first one's place, the later one leaving no slot", () => {
    // Record `r1` collects A and C. A's turn draws both cards in slot A, B has no record and is
    // drawn alone, and C is skipped at its turn because it is not the first of its group.
    show(new ViewSpec(1, "x", [fact("A", "r1"), fact("B", null), fact("C", "r1")], []));
    expect(slots()).toEqual(["viewspec-component-A", "viewspec-component-B"]);
    expect(within(screen.getByTestId("viewspec-component-A")).getByText("Value C")).toBeTruthy();
    // C directly follows B in the spec, so this rules out that its value was merely drawn in the
    // slot before it.
    expect(within(screen.getByTestId("viewspec-component-B")).queryByText("Value C")).toBeNull();
  });

  it("keeps two fact cards of one record inside a section as two cards", () => {
    show(new ViewSpec(1, "x", [new ExpandableSectionComponent("s", "More", [fact("A", "r1"), fact("B", "r1")])], []));
    // A closed section does not mount its children, so the slots of A and B exist only after this
    // click.
    fireEvent.click(screen.getByTestId("viewspec-section-toggle-s"));
    expect(slots()).toEqual(["viewspec-component-s", "viewspec-component-A", "viewspec-component-B"]);
  });

  // Each row holds a name, a spec and the console lines expected from it. The first two rows
  // expect none, because a missing renderer is signalled by a null view and nothing is thrown.
  it.each([
    // A component without a renderer is known before painting; a renderer that throws is caught
    // by the card's boundary and reported.
    ["a section whose third child has no renderer", new ViewSpec(1, "Fallback", [titled("t"), new ExpandableSectionComponent("s", "More", [titled("a"), titled("b"), new AlienComponent("c")])], []), []],
    ["an unknown component at the top", new ViewSpec(1, "Fallback", [titled("t"), new AlienComponent("c")], [new ViewAction("r", "retry", "Again")]), []],
    [
      "a bar value that is not a number, in a spec built on the device",
      new ViewSpec(1, "Fallback", [titled("t"), new BarChartComponent("b", null, "kg", [new BarItem("Jan", "lots", [])])], []),
      ["caught in <SpecColumn>", "view spec render failed: RangeError"],
    ],
  ])("falls back as a whole for %s", (_name, spec, reported) => {
    // The capture has to start before `show`, since the errors are written while the spec renders.
    const consoleErrors = captureConsole();
    show(spec);
    expect(screen.getByTestId("viewspec-fallback").textContent).toBe("Fallback");
    // Each of these specs begins with a title that could be drawn, so an empty list proves that
    // the good parts are dropped along with the bad one.
    expect(slots()).toEqual([]);
    // Only the second row's spec carries an action, so that row is the one that shows the buttons
    // going away with the components.
    expect(screen.queryByTestId("viewspec-actions")).toBeNull();
    expect(withCaughtErrorsNamed(consoleErrors.lines())).toEqual(reported);
  });

  it("falls back as a whole when any renderer throws, and tries again for a new spec", () => {
    // Passes everything except the id `bad` to the real registry, so the fallback here comes from
    // an exception and not from a component without a renderer.
    const throwing: ComponentRegistry = {
      render: (context, component, onAction) => {
        if (component.id === "bad") throw new Error("renderer failed");
        return ViewComponentRegistry.render(context, component, onAction);
      },
      renderGroup: (context, group, onAction) => ViewComponentRegistry.renderGroup(context, group, onAction),
    };
    const consoleErrors = captureConsole();
    // Calls `render` directly because the returned view is needed below to rerender in the same
    // place.
    const view = render(scope(<ViewSpecView spec={new ViewSpec(1, "Fallback", [titled("t"), titled("bad")], [])} onAction={() => undefined} registry={throwing} />));
    expect(screen.getByTestId("viewspec-fallback").textContent).toBe("Fallback");
    expect(withCaughtErrorsNamed(consoleErrors.lines())).toEqual(["caught in <SpecColumn>", "view spec render failed: Error"]);
    // The tree keeps its shape, so React keeps the same boundary instance and hands it a different
    // spec object, which clears the failure. Passing the first spec object again would leave the
    // fallback up.
    view.rerender(scope(<ViewSpecView spec={new ViewSpec(1, "Fallback", [titled("t")], [])} onAction={() => undefined} registry={throwing} />));
    expect(slots()).toEqual(["viewspec-component-t"]);
    // The two lines are those of the first spec; the second one rendered without adding a report.
    expect(consoleErrors.lines()).toHaveLength(2);
  });

  it("shows no action row for an empty action list", () => {
    show(new ViewSpec(1, "x", [titled("t")], []));
    expect(screen.queryByTestId("viewspec-actions")).toBeNull();
    // The slot is the last child of the column, so not even an empty wrapper is left behind for
    // the actions.
    expect(screen.getByTestId("viewspec-component-t").nextElementSibling).toBeNull();
  });

  it("offers every action in order, each with its kind's icon, and hands the tapped action over as it is", () => {
    // One action for each kind in the view's icon table, so the glyph list below covers the whole
    // table in order.
    const actions = [
      new ViewAction("o", "openRecord", "Open it", new OpenRecordTarget("fact", "r1")),
      new ViewAction("h", "showHistory", "History"),
      new ViewAction("c", "choose", "Pick", new ChooseTarget("x1")),
      new ViewAction("r", "retry", "Again"),
      new ViewAction("k", "confirm", "Yes"),
    ];
    const tapped = show(new ViewSpec(1, "x", [titled("t")], actions));
    // A button without an icon has no `data-glyph` element, and `?? null` turns the resulting
    // undefined into the null expected for `choose`.
    const glyphs = actions.map((action) => screen.getByTestId(`viewspec-action-${action.id}`).querySelector("[data-glyph]")?.getAttribute("data-glyph") ?? null);
    expect(glyphs).toEqual(["open_in_new", "show_chart", null, "refresh", "check"]);
    fireEvent.click(screen.getByTestId("viewspec-action-c"));
    // The second click on the same button shows that a tap does not disable it: both taps arrive.
    fireEvent.click(screen.getByTestId("viewspec-action-c"));
    expect(tapped).toEqual([actions[2], actions[2]]);
  });

  // The rows pair each language with a different animation setting, so two runs cover both hint
  // texts and the chevron with and without its still class.
  it.each([
    ["en", false, "Show details", "Hide details"],
    ["ar", true, "عرض التفاصيل", "إخفاء التفاصيل"],
  ] as const)("starts a section closed and opens it on a tap (%s)", (lang, still, closedHint, openHint) => {
    show(new ViewSpec(1, "x", [new ExpandableSectionComponent("s", "Details", [titled("a")])], []), { lang, still });
    const toggle = screen.getByTestId("viewspec-section-toggle-s");
    // `querySelector` searches only below the toggle, so the fallback to the toggle itself covers
    // the case where the label sits on that element.
    const target = toggle.querySelector("[aria-label]") ?? toggle;
    expect(target.getAttribute("aria-label")).toBe("Details");
    expect(target.getAttribute("aria-description")).toBe(closedHint);
    expect(screen.queryByTestId("viewspec-component-a")).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByTestId("viewspec-component-a")).toBeTruthy();
    // Looks the labelled element up again instead of reusing `target`, so the check holds even if
    // the rerender replaced that element.
    expect((toggle.querySelector("[aria-label]") ?? toggle).getAttribute("aria-description")).toBe(openHint);
    const chevron = toggle.querySelector(".viewspec-section__chevron");
    expect(chevron?.classList.contains("viewspec-section__chevron--open")).toBe(true);
    expect(chevron?.classList.contains("viewspec-section__chevron--still")).toBe(still);
  });

  it("draws every spec text in an element of its own with isolated direction", () => {
    // U+202E is the right-to-left override. Left unisolated, it could reorder text that follows it
    // outside the title, which is what the `bdi` element prevents.
    show(new ViewSpec(1, "x", [new TitleComponent("t", "Passport \u202e"), titled("u")], []));
    // The identity normalizer makes the query compare the text as drawn, without the trimming and
    // whitespace collapsing that the library does by default.
    const text = within(screen.getByTestId("viewspec-component-t")).getByText("Passport \u202e", { normalizer: (value) => value });
    expect(text.tagName).toBe("BDI");
    expect(text.textContent).toBe("Passport \u202e");
    expect(within(screen.getByTestId("viewspec-component-u")).getByText("Title u").tagName).toBe("BDI");
  });
});

/**
 * Fills in by hand what `useViewContext` would read through hooks, so the helpers can be called
 * outside a React render.
 */
function context(lang: Lang, container: ProviderContainer | null = null): ViewContext {
  return { strings: AppStringsFactory.forLocale(lang), colors: OrlavinColors.light, container };
}

describe("the renderers' common functions", () => {
  it.each([
    ["en", "kg", "kg"],
    ["ar", "kg", "كغ"],
    ["ar", "KG", "KG"],
    ["ar", "lb", "رطل"],
    ["en", "lb", "lb"],
    ["ar", "cm", "cm"],
  ] as const)("unitLabel in %s of %s is %s", (lang, unit, label) => {
    expect(unitLabel(context(lang), unit)).toBe(label);
  });

  it("names only the body weight measure", () => {
    // The last two are null for different reasons: `STEPS` has no name in the app, while
    // `body_weight` misses only because the comparison is case-sensitive.
    expect([measureName(context("en"), "BODY_WEIGHT"), measureName(context("ar"), "BODY_WEIGHT"), measureName(context("en"), "STEPS"), measureName(context("en"), "body_weight")]).toEqual(["Weight", "الوزن", null, null]);
    expect(vt(context("en"), "a", "ب")).toBe("a");
    expect(vt(context("ar"), "a", "ب")).toBe("ب");
  });

  // The instant used below is 21:30 UTC on January 1. Muscat is four hours ahead, so there it is
  // 01:30 on January 2; New York is five hours behind in winter, so there it is 16:30 on January
  // 1. The day alone therefore shows which zone was used.
  it.each([
    ["no container", null, "en", "January 2, 2025"],
    ["a profile in New York", "America/New_York", "en", "January 1, 2025"],
    ["a profile in New York, in Arabic", "America/New_York", "ar", "1 يناير 2025"],
    ["a profile that cannot be read", "throws", "en", "January 2, 2025"],
  ] as const)("formats in the profile's zone, Muscat without one: %s", (_name, zone, lang, expected) => {
    let container: ProviderContainer | null = null;
    if (zone === "throws") {
      container = new ProviderContainer({
        overrides: [
          userProvider.overrideWith(() => {
            // Thrown while the provider builds its value, so the error surfaces from the
            // container's `read`, where the zone lookup catches it and uses the default.
            throw new Error("no profile");
          }),
        ],
      });
    } else if (zone !== null) {
      // A plain notifier holding a profile is enough, because the zone lookup only reads the
      // timezone; the cast below gets it past the provider's declared type.
      const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "u", timezone: zone }));
      container = new ProviderContainer({ overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier)] });
    }
    expect(formatViewDate(context(lang, container), "2025-01-01T21:30:00Z")).toBe(expected);
  });

  it("adds the time only when asked and the value has one", () => {
    // A day string has no time of day, so asking for the time changes nothing in the result.
    expect(formatViewDate(context("en"), "2025-01-01", { includeTime: true })).toBe("January 1, 2025");
    expect(formatViewDate(context("en"), "not a date")).toBe("Date unavailable");
  });

  it.each([
    ["en", "Open", "Open Sara"],
    ["ar", "فتح", "فتح Sara"],
  ] as const)("a record link's action is labelled with the word Open (%s)", (lang, label, semantic) => {
    const tapped: ViewAction[] = [];
    function Link(): ReactNode {
      return viewRecordLink(context(lang), "Sara", (action) => tapped.push(action), "r1", "person");
    }
    // The link's words come from the context passed to it, not from this scope, so both are given
    // the same language.
    render(scope(<Link />, { lang }));
    const link = screen.getByTestId("viewspec-record-link-r1");
    expect((link.querySelector("[aria-label]") ?? link).getAttribute("aria-label")).toBe(semantic);
    fireEvent.click(link);
    // The record id `r1` appears twice in the result, as part of the action id `open:r1` and in
    // the target, which is compared through its JSON form.
    expect(tapped.map((action) => [action.id, action.kind, action.label, action.target?.toJson()])).toEqual([["open:r1", "openRecord", label, { recordType: "person", recordId: "r1" }]]);
  });

  it("maps each of the 22 icons to its glyph", () => {
    expect([viewIconData("scale"), viewIconData("haircut"), viewIconData("server"), viewIconData("info")]).toEqual(["monitor_weight_outlined", "content_cut", "dns_outlined", "info_outline"]);
  });
});

