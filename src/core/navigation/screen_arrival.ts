/** Route kinds that fill the screen (a sheet or dialog stands over a screen and is no screen). */
const SCREEN_KINDS = new Set(["page", "noTransition", "pushed"]);
const HEADING = 'h1, [role="heading"][aria-level="1"]';
const ANY_HEADING = 'h1, h2, [role="heading"]';

function shown(layer: HTMLElement): boolean {
  return layer.closest("[hidden]") === null;
}

/**
 * The screen on top under `root`: the last shown route layer of a screen kind that holds no
 * shown screen layer of its own (the tab shell holds the tabs' screens).
 */
export function topScreenLayer(root: HTMLElement): HTMLElement | null {
  const layers = [...root.querySelectorAll<HTMLElement>(".route-layer")].filter((layer) => SCREEN_KINDS.has(layer.dataset["routeKind"] ?? "") && shown(layer));
  const leaves = layers.filter((layer) => !layers.some((other) => other !== layer && layer.contains(other)));
  return leaves[leaves.length - 1] ?? null;
}

/** The heading that names a screen: its first level-one heading, else its first heading. */
export function screenHeading(layer: HTMLElement): HTMLElement | null {
  const visible = (element: HTMLElement): boolean => element.closest("[hidden], [aria-hidden='true']") === null && (element.textContent ?? "").trim() !== "";
  const first = [...layer.querySelectorAll<HTMLElement>(HEADING)].find(visible) ?? [...layer.querySelectorAll<HTMLElement>(ANY_HEADING)].find(visible);
  return first ?? null;
}

/** The current tab of the navigation bar under `root`: it names a tab's screen that has no heading. */
const CURRENT_TAB = 'nav [aria-current="page"], nav [aria-pressed="true"]';

/** The screen's name: its heading's text, else, for a tab's screen, the tab's name. */
export function screenName(layer: HTMLElement, root: HTMLElement): string | null {
  const text = (screenHeading(layer)?.textContent ?? "").replace(/\s+/gu, " ").trim();
  if (text !== "") return text;
  if (layer.closest(".root-shell__branch") === null) return null;
  const tab = root.querySelector<HTMLElement>(CURRENT_TAB);
  const label = (tab?.getAttribute("aria-label") ?? tab?.textContent ?? "").trim();
  return label === "" ? null : label;
}

/** A field that takes typed words: a text area or a text-like input. */
function typingField(element: HTMLElement): boolean {
  const tag = element.tagName;
  if (tag !== "TEXTAREA" && tag !== "INPUT") return false;
  const field = element as HTMLTextAreaElement | HTMLInputElement;
  if (field.disabled || field.readOnly) return false;
  return tag === "TEXTAREA" || !NON_TEXT_INPUTS.has((field as HTMLInputElement).type);
}

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

/**
 * Follows the screen on top: when another screen comes up it is named in the page title and
 * the focus is put on its heading (which a screen reader reads once, as it lands there), unless
 * the focus already lies in that screen or in a dialog over it.
 */
export class ScreenArrival {
  #last: HTMLElement | null = null;

  constructor(private readonly setTitle: (name: string | null) => void) {}

  /** Called after each drawn change of the routes; true when a new screen arrived. */
  settle(root: HTMLElement): boolean {
    const layer = topScreenLayer(root);
    if (layer === null) return false;
    this.setTitle(screenName(layer, root));
    if (layer === this.#last) return false;
    // Under a sheet or dialog the screen keeps still: the dialog has the focus and gives it back.
    if (layer.closest("[inert]") !== null || root.querySelector('[role="dialog"][aria-modal="true"]') !== null) return false;
    const first = this.#last === null;
    this.#last = layer;
    const doc = root.ownerDocument;
    const active = doc.activeElement;
    const inDialog = active instanceof Element && active.closest('[role="dialog"]') !== null;
    if (inDialog || (active instanceof Element && active !== doc.body && layer.contains(active) && active !== layer)) return true;
    // Someone already typing in a shown field (the tab shell's footer field lies outside the
    // tab's screen) keeps it: the arrival is followed a frame late, and taking the focus then
    // would send their next keys, Enter among them, to the screen instead of the field.
    if (active instanceof HTMLElement && root.contains(active) && typingField(active) && active.closest("[hidden], [inert]") === null) return true;
    // The app's first screen leaves a focus the page already has (a field a test or a link
    // focused) where it is.
    if (first && active !== null && active !== doc.body) return true;
    const heading = screenHeading(layer);
    if (heading === null) {
      layer.focus({ preventScroll: true });
      return true;
    }
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
    return true;
  }
}
