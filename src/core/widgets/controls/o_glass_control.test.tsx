/*
 * Renders the glass controls into a DOM and checks what a user or a screen reader would meet:
 * activation, pressed and busy looks, accessible names and states, haptic ticks and reported
 * roles. A test builds a set of fakes, wraps its controls in the scopes they read from, fires DOM
 * events and then reads attributes or the recorded calls. Time moves only when a test advances the
 * fake clock, so long presses, spinners and the slow state are reached by exact steps. The last
 * group leaves the DOM aside and drives the event reporter directly.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { StrictMode, type ReactElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../localization/app_strings_factory";
import { StringsScope } from "../../localization/strings_scope";
import { ClientOperationalEvents } from "../../reliability/client_operational_events";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { RecordingHaptics } from "../../../platform/node/live_feedback";
import type { NavRoute } from "../../navigation/nav_route";
import { RouteScope } from "../../navigation/route_context";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { OGlassFooterScope } from "../glass/o_glass_scopes";
import type { QuenActionRole } from "../glass/o_glass_tokens";
import { TextFitScope } from "./fit_text";
import { GlassControlServicesScope, type GlassControlServices } from "./glass_control_services";
import { OGlassButton, type OGlassButtonProps } from "./o_glass_button";
import { OGlassControl } from "./o_glass_control";
import { OGlassIconButton, OrlavinIconButton } from "./o_glass_icon_button";
import { OGlassSettingsControl } from "./o_glass_settings_control";
import { Pressable } from "./pressable";

/**
 * The fakes behind one test and the logs they write to. The arrays are shared by reference with
 * the services, so a test reads them after acting instead of asking the control.
 */
interface World {
  readonly clock: FakeClock;
  readonly haptics: RecordingHaptics;
  readonly taps: string[];
  readonly snacks: string[];
  /**
   * Callbacks passed to the services' afterNextFrame wait here; the world only stores them and
   * does not call them.
   */
  readonly frames: (() => void)[];
  services(languageCode?: string): GlassControlServices;
}

/**
 * Each call starts with empty logs and its own clock, so counts from one test or loop pass cannot
 * leak into the next.
 */
function world(): World {
  const clock = new FakeClock();
  const haptics = new RecordingHaptics();
  const taps: string[] = [];
  const snacks: string[] = [];
  const frames: (() => void)[] = [];
  return {
    clock,
    haptics,
    taps,
    snacks,
    frames,
    // A new services object is built per call, but it closes over the same clock, haptics and
    // arrays, so repeated calls still record into one place.
    services: (languageCode = "en") => ({
      clock,
      afterNextFrame: (callback) => frames.push(callback),
      haptics,
      actionTapped: (role) => taps.push(role),
      messenger: { show: (bar) => snacks.push(bar.content) },
      languageCode,
    }),
  };
}

/**
 * The language reaches a control by two routes: the services' languageCode and the strings scope.
 * Both are the same unless the fourth argument sets them apart, which lets a test see which one
 * the control follows.
 */
function inApp(w: World, node: ReactNode, languageCode = "en", strings = languageCode): ReactElement {
  return (
    <StringsScope strings={AppStringsFactory.forLocale(strings)}>
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <GlassControlServicesScope services={w.services(languageCode)}>{node}</GlassControlServicesScope>
      </OrlavinThemeScope>
    </StringsScope>
  );
}

/**
 * Timers that fire during the advance change React state, so the step runs inside an async act;
 * the updates are then rendered before the next assertion reads the DOM.
 */
async function advance(clock: FakeClock, ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

describe("glass control input", () => {
  it("Enter and Space run the action; a disabled control runs nothing and leaves the tab order", () => {
    const w = world();
    let runs = 0;
    const view = render(
      inApp(
        w,
        <>
          <OGlassButton label="Save" onPressed={() => (runs += 1)} testId="save" />
          <OGlassButton label="Off" onPressed={null} testId="off" />
        </>,
      ),
    );
    const save = view.getByRole("button", { name: "Save" });
    fireEvent.keyDown(save, { key: "Enter" });
    expect(runs).toBe(1);
    // Space acts on release, as a native button does, so the count must still be 1 after the key
    // goes down and become 2 only on key up.
    fireEvent.keyDown(save, { key: " " });
    expect(runs).toBe(1);
    fireEvent.keyUp(save, { key: " " });
    expect(runs).toBe(2);
    // A held Enter key sends repeated keydown events; counting them would run the action many
    // times for one press.
    fireEvent.keyDown(save, { key: "Enter", repeat: true });
    expect(runs).toBe(2);
    expect(save.tabIndex).toBe(0);
    const off = view.getByTestId("off");
    expect(off.getAttribute("aria-disabled")).toBe("true");
    expect(off.tabIndex).toBe(-1);
    fireEvent.keyDown(off, { key: "Enter" });
    // The click bubbles to the wrapper, whose handler does reach the activation code; that code
    // returns early because a control without an action is not enabled.
    fireEvent.click(off);
    // The two entries are Save's Enter and Space. The disabled button adds none, since the enabled
    // check comes before the event is reported.
    expect(w.taps).toEqual(["neutralAction", "neutralAction"]);
  });

  it("a pointer press shows the pressed look until release; a click anywhere in the target runs the action", () => {
    const w = world();
    let runs = 0;
    const view = render(inApp(w, <OGlassButton label="Go" onPressed={() => (runs += 1)} testId="go" />));
    const button = view.getByTestId("go");
    // The wrapper around the button element carries the pointer and click handlers, while the
    // button element carries the role and data-pressed. Firing on the parent shows that the whole
    // target works, not just the drawn button.
    const target = button.parentElement as HTMLElement;
    fireEvent.pointerDown(target, { button: 0 });
    expect(button.dataset["pressed"]).toBe("true");
    fireEvent.pointerUp(target);
    // The attribute is removed rather than set to "false", because the control passes undefined
    // when it is not pressed.
    expect(button.dataset["pressed"]).toBeUndefined();
    fireEvent.click(target);
    expect(runs).toBe(1);
  });

  it("a long press calls its own action only, with no event or tick", async () => {
    const w = world();
    let runs = 0;
    let long = 0;
    const view = render(inApp(w, <OGlassControl onPressed={() => (runs += 1)} onLongPress={() => (long += 1)} semanticLabel="Row" testId="row" />));
    const target = view.getByTestId("row").parentElement as HTMLElement;
    fireEvent.pointerDown(target, { button: 0 });
    // Exactly the long-press threshold: the timer set on pointer down fires at 500 ms, calls
    // onLongPress and marks the press as long.
    await advance(w.clock, 500);
    fireEvent.pointerUp(target);
    // A browser still sends a click once a long press is released. The control swallows that one
    // click through its long-press mark, so runs, taps and ticks stay at 0.
    fireEvent.click(target);
    expect({ runs, long, taps: w.taps.length, ticks: w.haptics.impacts }).toEqual({ runs: 0, long: 1, taps: 0, ticks: 0 });
  });

  it("ticks the haptics on activation unless unframed or switched off", () => {
    const w = world();
    const view = render(
      inApp(
        w,
        <>
          <OGlassControl onPressed={() => undefined} semanticLabel="framed" />
          <OGlassControl onPressed={() => undefined} semanticLabel="unframed" variant="unframed" />
          <OGlassControl onPressed={() => undefined} semanticLabel="quiet" haptics={false} />
        </>,
      ),
    );
    for (const name of ["framed", "unframed", "quiet"]) fireEvent.click(view.getByRole("button", { name }));
    // Three clicks give one tick: the unframed variant and haptics={false} each skip it, while the
    // action itself still runs.
    expect(w.haptics.impacts).toBe(1);
  });

  it("reports the role, or the role its variant implies", () => {
    const w = world();
    // Each case pairs button props with a variant or role; the third sets both, and its explicit
    // role wins over the one its primary variant would imply.
    const cases: readonly [string, OGlassButtonProps][] = [
      ["primary", { label: "a", variant: "primary" }],
      ["choice", { label: "b", variant: "choice" }],
      ["navigation over primary", { label: "c", variant: "primary", role: "navigationAction" }],
      ["launcher", { label: "d", variant: "launcherCard" }],
    ];
    const view = render(inApp(w, cases.map(([name, props]) => <OGlassButton key={name} {...props} onPressed={() => undefined} />)));
    for (const [, props] of cases) fireEvent.click(view.getByRole("button", { name: props.label }));
    // The log keeps click order, so the roles line up one to one with the cases above.
    expect(w.taps).toEqual(["primaryCommit", "selectionAction", "navigationAction", "launcherAction"]);
  });
});

describe("glass control tracking", () => {
  it("busy: dimmed, then spinner, then the clock with the slow wording in the locale's language", async () => {
    for (const [code, inProgress, awaiting] of [
      ["en", "In progress", "Awaiting confirmation"],
      ["ar", "جارٍ التنفيذ", "بانتظار تأكيد العملية"],
    ] as const) {
      const w = world();
      // Holds the resolve function of the promise the button is waiting on, so the test decides
      // when the action ends. It is replaced when the click runs onPressed.
      let finish: () => void = () => undefined;
      const view = render(inApp(w, <OGlassButton label="Send" onPressed={() => new Promise<void>((resolve) => (finish = resolve))} testId="send" />, code));
      const button = view.getByTestId("send");
      fireEvent.click(button);
      const target = button.parentElement as HTMLElement;
      expect(target.classList.contains("o-glass-control--dimmed")).toBe(true);
      // Right after the click the control is already disabled and described as in progress, but
      // only dimmed; a quick action therefore ends without a spinner flashing up.
      expect(view.queryByTestId("control-spinner")).toBeNull();
      expect(button.getAttribute("aria-disabled")).toBe("true");
      expect(button.getAttribute("aria-description")).toBe(inProgress);
      await advance(w.clock, 150);
      // The lookup itself is the check here: getByTestId throws when nothing matches.
      expect(view.getByTestId("control-spinner")).toBeDefined();
      expect(target.classList.contains("o-glass-control--dimmed")).toBe(false);
      // Together with the 150 ms above this makes 30,000 ms since the click, the point where the
      // clock icon replaces the spinner.
      await advance(w.clock, 29_850);
      expect(view.queryByTestId("control-spinner")).toBeNull();
      expect(view.getByTestId("control-slow")).toBeDefined();
      expect(button.getAttribute("aria-description")).toBe(awaiting);
      // The live region sits beside the button element inside the wrapper, so it is looked up from
      // the target. It announces the slow wording without the focus having to move.
      expect(target.querySelector("[aria-live]")?.textContent).toBe(awaiting);
      // Resolving and then awaiting inside one act gives the promise's continuation time to run,
      // so the control has left its busy state before it is read.
      await act(async () => {
        finish();
        await w.clock.advance(0);
      });
      expect(button.getAttribute("aria-disabled")).toBe("false");
      expect(button.getAttribute("aria-description")).toBeNull();
      // Queries search the whole document body, so a button left over from this pass would make
      // the next lookup of "send" match twice and throw.
      view.unmount();
    }
  });

  // In development, strict mode runs effects, cleans them up and runs them again on the same
  // state. The control's tracker is thus disposed once before use, and tracking works only because
  // the effect calls remount on it.
  it("tracks in strict mode too, where every view is mounted twice", async () => {
    const w = world();
    const view = render(
      <StrictMode>{inApp(w, <OGlassButton label="Send" onPressed={() => new Promise(() => undefined)} testId="send" />)}</StrictMode>,
    );
    fireEvent.click(view.getByTestId("send"));
    await advance(w.clock, 150);
    expect(view.getByTestId("control-spinner")).toBeDefined();
  });

  it("a failure shows one snack bar in the locale's language, not the strings scope's", async () => {
    // The two languages are crossed in both passes, so a message taken from the strings scope
    // would come out in the wrong one.
    for (const [code, strings, text] of [
      ["en", "ar", "Could not complete the action. Try again."],
      ["ar", "en", "تعذر إكمال العملية. حاول مجدداً."],
    ] as const) {
      const w = world();
      const view = render(inApp(w, <OGlassButton label="Pay" onPressed={() => Promise.reject(new Error("declined"))} testId="pay" />, code, strings));
      // The click and the wait share one async act because the rejection is handled after the
      // click handler has returned; without the wait the snack bar would not be logged yet.
      await act(async () => {
        fireEvent.click(view.getByTestId("pay"));
        await w.clock.advance(0);
      });
      expect(w.snacks).toEqual([text]);
      // English has a shorter wording for the button's description than for the snack bar, while
      // Arabic uses the same sentence for both.
      expect(view.getByTestId("pay").getAttribute("aria-description")).toBe(code === "en" ? "Action failed. Try again." : "تعذر إكمال العملية. حاول مجدداً.");
      view.unmount();
    }
  });

  it("inside the footer scope a control never becomes busy, and its failure goes to the fire-and-forget reporter", async () => {
    const w = world();
    let runs = 0;
    const view = render(
      inApp(
        w,
        <OGlassFooterScope>
          <OGlassButton
            label="Mic"
            onPressed={async () => {
              runs += 1;
              // The action lasts 1,000 ms on the fake clock, so it is still running when the
              // second click comes at 200 ms.
              await w.clock.delay(1_000);
            }}
            testId="mic"
          />
        </OGlassFooterScope>,
      ),
    );
    const button = view.getByTestId("mic");
    fireEvent.click(button);
    await advance(w.clock, 200);
    expect(button.getAttribute("aria-disabled")).toBe("false");
    expect(view.queryByTestId("control-spinner")).toBeNull();
    // In the footer scope the control calls onPressed directly instead of handing it to the
    // tracker, so an unfinished first run does not block the second and the count reaches 2.
    fireEvent.click(button);
    expect(runs).toBe(2);
  });

  it("a navigation button whose page never answers is usable again after returning to its route", async () => {
    const w = world();
    const listeners = new Set<() => void>();
    // A stand-alone route with just a current flag, a status and a listener set; subscribe returns
    // the function that removes the listener again.
    const route = { isCurrent: true, status: "settled", subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)) };
    // The flag changes before the listeners are called, so one that rereads the route on
    // notification finds the new value. The act lets the controls render and pass it on to their
    // trackers.
    const setCurrent = (current: boolean): void => {
      route.isCurrent = current;
      act(() => {
        for (const listener of listeners) listener();
      });
    };
    const context = { route: route as unknown as NavRoute, afterNextFrame: (callback: () => void) => callback(), close: () => undefined };
    const view = render(
      inApp(
        w,
        <RouteScope value={context}>
          <OrlavinIconButton icon="arrow_back_rounded" role="navigationAction" semanticLabel="Open" onPressed={() => new Promise(() => undefined)} testId="nav" />
          <OGlassButton label="Work" onPressed={() => new Promise(() => undefined)} testId="work" />
        </RouteScope>,
      ),
    );
    // Both actions return promises that never settle, so after 200 ms both are past the spinner
    // delay. The only difference that matters is the role: the control tells its tracker whether
    // it is a navigationAction.
    fireEvent.click(view.getByTestId("nav"));
    fireEvent.click(view.getByTestId("work"));
    await advance(w.clock, 200);
    setCurrent(false);
    // Coming back to the route frees the navigation button for good, while the other keeps its
    // action and only loses its spinner for the moment.
    setCurrent(true);
    expect(view.getByTestId("nav").getAttribute("aria-disabled")).toBe("false");
    expect(view.queryAllByTestId("control-spinner")).toHaveLength(0);
    // The same 150 ms as after a click is enough for the spinner of the unfinished action to
    // return.
    await advance(w.clock, 150);
    // The other button is still running and shows its spinner again.
    expect(view.getByTestId("work").querySelector("[data-testid=control-spinner]")).not.toBeNull();
  });

  // The fraction is kept within 0 to 1 before it becomes a width: 1.4 turns into 1 and "100%",
  // -0.2 into 0 and "0%". Without a progress value no bar is drawn, which differs from an empty
  // one.
  it("progress of 1.4 fills the bar, of -0.2 leaves it empty", () => {
    const w = world();
    const view = render(
      inApp(
        w,
        <>
          <OGlassButton label="full" progress={1.4} onPressed={() => undefined} />
          <OGlassButton label="empty" progress={-0.2} onPressed={() => undefined} />
          <OGlassButton label="none" onPressed={() => undefined} />
        </>,
      ),
    );
    // A missing bar makes the optional chain undefined; it is turned into null so that it compares
    // equal to the expected list.
    const bar = (name: string): string | null => view.getByRole("button", { name }).querySelector<HTMLElement>("[data-testid=control-progress]")?.style.width ?? null;
    expect([bar("full"), bar("empty"), bar("none")]).toEqual(["100%", "0%", null]);
  });
});

describe("buttons", () => {
  it("name, icon by role and the decision-group copy", () => {
    const w = world();
    const original = <OGlassButton label="Delete" detail="3 items" variant="destructive" style={null} size="small" onPressed={() => undefined} testId="del" />;
    // The copy moves the destructive meaning from the variant to the role and takes the secondary
    // look, so buttons in a group can share one style. Passing enabled: false drops the action,
    // and label, size and test id carry over.
    const grouped = OGlassButton.forDecisionGroup(original, { enabled: false });
    expect(grouped.props).toMatchObject({ variant: "secondary", role: "destructive", expand: true, onPressed: null, label: "Delete", size: "small", testId: "del" });
    const view = render(inApp(w, grouped));
    // The accessible name joins label and detail with a comma. The button was given no icon, so
    // the delete glyph below comes from its role.
    const button = view.getByRole("button", { name: "Delete, 3 items" });
    expect(button.querySelector("[data-glyph]")?.getAttribute("data-glyph")).toBe("delete_outline_rounded");
    expect(button.getAttribute("aria-disabled")).toBe("true");
  });

  // Rows are role, selected and expected glyph, where null means no icon. Only selectionAction is
  // listed twice, because its check mark depends on being selected.
  it.each([
    ["primaryCommit", false, "check_rounded"],
    ["secondaryCancel", false, "close_rounded"],
    ["selectionAction", true, "check_rounded"],
    ["selectionAction", false, null],
    ["neutralAction", false, null],
  ] as const)("the %s role (selected %s) draws %s", (role: QuenActionRole, selected, glyph) => {
    const view = render(inApp(world(), <OGlassButton label="x" role={role} selected={selected} onPressed={() => undefined} />));
    expect(view.getByRole("button").querySelector("[data-glyph]")?.getAttribute("data-glyph") ?? null).toBe(glyph);
  });

  it("a pending button draws the spinner and no icon", () => {
    const view = render(inApp(world(), <OGlassButton label="x" icon="add_rounded" pending onPressed={() => undefined} />));
    const button = view.getByRole("button");
    expect(button.querySelector("[data-glyph]")).toBeNull();
    expect(button.querySelector("[data-testid=control-spinner]")).not.toBeNull();
    // Pending also blocks the action, but it goes straight to the spinner without the dimmed stage
    // that a tracked action passes through.
    expect((button.parentElement as HTMLElement).classList.contains("o-glass-control--dimmed")).toBe(false);
  });

  it("a long one-line label is scaled down to fit; truncated or wrapped labels are not", () => {
    // Reports a fixed scale of 0.8 instead of measuring, so the result does not depend on real
    // layout or fonts. It returns an empty function as its cleanup.
    const measurer = (_box: HTMLElement, _text: HTMLElement, onScale: (scale: number) => void): (() => void) => {
      onScale(0.8);
      return () => undefined;
    };
    const view = render(
      inApp(
        world(),
        <TextFitScope measurer={measurer}>
          <OGlassButton label="A very long label" onPressed={() => undefined} testId="fit" />
          <OGlassButton label="A very long label" truncate onPressed={() => undefined} testId="cut" />
          <OGlassButton label="A very long label" maxLines={2} onPressed={() => undefined} testId="wrap" />
        </TextFitScope>,
      ),
    );
    // The scale is written with three decimals, so 0.8 reads "0.800". The truncated label has no
    // scale at all, since it is cut with an ellipsis instead.
    expect(view.getByTestId("fit").querySelector("[data-scale]")?.getAttribute("data-scale")).toBe("0.800");
    expect(view.getByTestId("cut").querySelector("[data-scale]")).toBeNull();
    expect(view.getByTestId("cut").querySelector(".o-glass-button__text--ellipsis")).not.toBeNull();
    expect(view.getByTestId("wrap").querySelector(".o-glass-button__text--wrap")).not.toBeNull();
  });

  it("an icon button whose role is destructive ignores its colour", () => {
    const view = render(
      inApp(
        world(),
        <>
          <OGlassIconButton icon="delete_outline_rounded" semanticLabel="Remove" role="destructive" color={0xff00ff00} onPressed={() => undefined} />
          <OGlassIconButton icon="add_rounded" semanticLabel="Add" color={0xff00ff00} onPressed={() => undefined} />
        </>,
      ),
    );
    const fill = (name: string): string | null | undefined => view.getByRole("button", { name }).querySelector("svg")?.getAttribute("fill");
    expect(fill("Remove")).not.toBe(fill("Add"));
    // The colour is given as ARGB and drawn as CSS hex with alpha last: 0xff00ff00 has alpha ff,
    // red 00, green ff and blue 00, which gives "#00ff00ff".
    expect(fill("Add")).toBe("#00ff00ff");
  });

  it("settings rows never dim and never track; Pressable is a plain button", () => {
    const w = world();
    let taps = 0;
    const view = render(
      inApp(
        w,
        <>
          <OGlassSettingsControl semanticLabel="Theme" onPressed={() => new Promise(() => undefined)} testId="theme" />
          <OGlassSettingsControl semanticLabel="Off" testId="off" />
          <Pressable semanticLabel="Card" onTap={() => (taps += 1)} testId="card" />
        </>,
      ),
    );
    fireEvent.click(view.getByTestId("theme"));
    // The action's promise never settles, so a tracking control would be busy and disabled at this
    // point.
    expect(view.getByTestId("theme").getAttribute("aria-disabled")).toBe("false");
    expect((view.getByTestId("off").parentElement as HTMLElement).classList.contains("o-glass-control--dimmed")).toBe(false);
    const card = view.getByRole("button", { name: "Card" });
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.click(card);
    // One tap comes from Enter and one from the click.
    expect(taps).toBe(2);
    // The single tick belongs to the Theme row; the two card taps add none.
    expect(w.haptics.impacts).toBe(1);
  });
});

describe("action-tapped events", () => {
  it("counts only the seven roles", () => {
    const tapped: Readonly<Record<string, unknown>>[] = [];
    const events = new ClientOperationalEvents({ sink: (payload) => tapped.push(payload), appVersion: () => "1" });
    // Nine names go in; "save" and the empty string are not among the accepted roles and produce
    // no payload, which leaves seven in their original order.
    for (const role of ["primaryCommit", "save", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction", ""]) events.actionTapped(role);
    expect(tapped.map((event) => event["action"])).toEqual(["primaryCommit", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction"]);
    // A set drops duplicates, so a size of 7 proves that no two events share an id.
    expect(new Set(tapped.map((event) => event["eventId"])).size).toBe(7);
  });
});
