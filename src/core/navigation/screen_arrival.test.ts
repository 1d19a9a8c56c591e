// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { ScreenArrival, screenName, topScreenLayer } from "./screen_arrival";

/** A router's drawn layers: the tab shell with two tabs' screens, and what stands above it. */
function draw(html: string): HTMLElement {
  // Every draw makes new elements. ScreenArrival compares layers by identity, so a redrawn screen
  // is a different layer even when its markup is the same.
  document.body.innerHTML = `<div class="router-view">${html}</div>`;
  return document.querySelector<HTMLElement>(".router-view")!;
}

/**
 * The outer layer contains the tabs' layers and so is never the screen itself, and the hidden
 * branch is filtered out, which leaves "Saved". The tabs in the nav matter only for a screen
 * without a heading.
 */
const SHELL = (tabs: string) => `
  <div class="route-layer" data-route-kind="page" tabindex="-1">
    <div class="root-shell__branch"><div class="route-layer" data-route-kind="page" tabindex="-1"><h1>Saved</h1><button>Lists</button></div></div>
    <div class="root-shell__branch" hidden><div class="route-layer" data-route-kind="page" tabindex="-1"><h1>Record</h1></div></div>
    <nav>${tabs}</nav>
  </div>`;

describe("the screen on top", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // A pushed page wins because it comes last in document order, and its h2 names it since it has
  // no h1. The kind "sheet" is not a screen kind, so that layer is passed over. The last case has
  // no heading at all and takes the label of the pressed tab.
  it.each([
    { case: "the shown tab's screen, not the shell nor a hidden tab", html: SHELL(""), name: "Saved" },
    { case: "a pushed page over the shell", html: `${SHELL("")}<div class="route-layer" data-route-kind="pushed" tabindex="-1"><h2>Appointments</h2></div>`, name: "Appointments" },
    { case: "the screen below a sheet, the sheet being no screen", html: `${SHELL("")}<div class="route-layer" data-route-kind="sheet"><h2>Quick suggestions</h2></div>`, name: "Saved" },
    {
      case: "a tab's screen without a heading, by its tab",
      html: `<div class="route-layer" data-route-kind="page"><div class="root-shell__branch"><div class="route-layer" data-route-kind="page"><p>Just say it</p></div></div><nav><div aria-pressed="true" aria-label="Home"></div></nav></div>`,
      name: "Home",
    },
  ])("is $case", ({ html, name }) => {
    const root = draw(html);
    const layer = topScreenLayer(root)!;
    expect(screenName(layer, root)).toBe(name);
  });

  it("names each new screen in the title and puts the focus on its heading once; a focus inside the screen or a dialog stays", () => {
    const titles: (string | null)[] = [];
    const arrival = new ScreenArrival((name) => titles.push(name));
    let root = draw(SHELL(""));
    // The first screen leaves the focus a page already gave (a field) where it is.
    const lists = root.querySelector("button")!;
    lists.focus();
    // The button lies inside the Saved layer, so settle stops at its check for a focus within the
    // screen and never reaches the rule for the first screen.
    expect(arrival.settle(root)).toBe(true);
    expect(document.activeElement).toBe(lists);

    root = draw(`<div class="route-layer" data-route-kind="pushed" tabindex="-1"><h1>Appointments &amp; reminders</h1><input></div>`);
    expect(arrival.settle(root)).toBe(true);
    const heading = root.querySelector("h1")!;
    expect(document.activeElement).toBe(heading);
    // A heading takes no focus by itself; settle has to add the tabindex before it calls focus().
    expect(heading.getAttribute("tabindex")).toBe("-1");
    // Drawn again (a sync, a language change): renamed, the focus left where the user took it.
    root.querySelector("input")!.focus();
    // The layer is the one recorded last, so settle returns after setting the title and before any
    // step that moves the focus.
    expect(arrival.settle(root)).toBe(false);
    expect(document.activeElement).toBe(root.querySelector("input"));
    // One title for each of the three calls: the title is set before the layer is compared, which
    // is why the second name appears twice.
    expect(titles).toEqual(["Saved", "Appointments & reminders", "Appointments & reminders"]);

    root = draw(`<div class="route-layer" data-route-kind="pushed"><h1>Lists</h1></div><div role="dialog" aria-modal="true" tabindex="-1"><button>Close</button></div>`);
    root.querySelector<HTMLElement>('[role="dialog"] button')!.focus();
    // An open modal dialog makes settle return before it records the new layer, so this screen can
    // still count as an arrival once the dialog is gone.
    arrival.settle(root);
    expect(document.activeElement?.textContent).toBe("Close");
  });
});

describe("a tab's screen arriving while the user types in the shell's footer field", () => {
  /** The shell around home's screen, its footer field outside the screen, as the app draws it. */
  const HOME = (field: string) => `
    <div class="route-layer" data-route-kind="page" tabindex="-1">
      <div class="root-shell__branch"><div class="route-layer" data-route-kind="page" tabindex="-1"><p>Just say it</p></div></div>
      <div class="root-shell__bar">${field}<button>Send</button></div>
      <nav><div aria-pressed="true" aria-label="Home"></div></nav>
    </div>`;

  // Each row focuses the element matched by `select`, which lies in the bar outside the tab's
  // layer. The check box and the read-only area fail the test for a typing field, and the inert
  // one is turned down by its surroundings.
  it.each([
    { case: "a text area keeps the focus", field: "<textarea></textarea>", select: "textarea", keeps: true },
    { case: "a text input keeps the focus", field: '<input type="text">', select: "input", keeps: true },
    { case: "a button of the shell gives it to the screen", field: "", select: "button", keeps: false },
    { case: "a check box gives it to the screen", field: '<input type="checkbox">', select: "input", keeps: false },
    { case: "a read-only field gives it to the screen", field: "<textarea readonly></textarea>", select: "textarea", keeps: false },
    { case: "a field in an inert part gives it to the screen", field: "<div inert><textarea></textarea></div>", select: "textarea", keeps: false },
  ])("$case", ({ field, select, keeps }) => {
    const arrival = new ScreenArrival(() => undefined);
    // The app's first screen (the sign-in check) is settled before home arrives.
    let root = draw(`<div class="route-layer" data-route-kind="page" tabindex="-1"><main tabindex="-1">Checking</main></div>`);
    // Without this earlier screen home would be the first one, and the first screen leaves any
    // focus where it is, so the rows that expect the focus to move would fail.
    arrival.settle(root);
    root = draw(HOME(field));
    const focused = root.querySelector<HTMLElement>(select)!;
    focused.focus();
    // Home's arrival is followed a frame late, once the words may already be in the field.
    expect(arrival.settle(root)).toBe(true);
    const screen = topScreenLayer(root)!;
    // Home's screen has no heading, so when the field does not keep the focus it goes to the layer
    // itself.
    expect(document.activeElement).toBe(keeps ? focused : screen);
  });
});

describe("a sheet opened over a screen", () => {
  it("leaves the focus in the sheet and the screen below unchanged, and names the page by that screen", () => {
    const titles: (string | null)[] = [];
    const arrival = new ScreenArrival((name) => titles.push(name));
    let root = draw(`<div class="route-layer" data-route-kind="pushed" tabindex="-1"><h1>Reminders</h1><button>Row</button></div>`);
    root.querySelector("button")!.focus();
    arrival.settle(root);
    // The row opens a page shown as a sheet: the list below is inert, the sheet holds the focus.
    root = draw(`<div class="route-layer" data-route-kind="pushed" tabindex="-1" inert><h1>Reminders</h1><button>Row</button></div><div class="route-layer" data-route-kind="bottomSheet"><div role="dialog" aria-modal="true" tabindex="-1"><h2>Call Sara</h2></div></div>`);
    const dialog = root.querySelector<HTMLElement>('[role="dialog"]')!;
    dialog.focus();
    // The list is still the top screen, as "bottomSheet" is no screen kind, and the redraw made it
    // a new element. It is the inert mark and the modal dialog that keep it from counting as an
    // arrival.
    expect(arrival.settle(root)).toBe(false);
    expect(document.activeElement).toBe(dialog);
    // The title is set before that early return and comes from the list's h1, not from the sheet's
    // "Call Sara".
    expect(titles.at(-1)).toBe("Reminders");
  });
});
