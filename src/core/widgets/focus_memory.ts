const last = new WeakMap<Document, Element>();
const watched = new WeakSet<Document>();

/**
 * Keeps, for `doc`, the last element that took the focus, so that a dialog opened by a control
 * that left the page in the same commit still knows what to give the focus back to, and a view
 * can tell a focus the app dropped (its element left or was disabled) from one the user moved.
 * The app calls it once its view is drawn; every dialog calls it too.
 */
export function watchFocusForDialogs(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener(
    "focusin",
    (event) => {
      if (event.target instanceof Element) last.set(doc, event.target);
    },
    true,
  );
}

/** The last element of `doc` that took the focus, connected or not. */
export function lastFocused(doc: Document): Element | null {
  return last.get(doc) ?? null;
}

/** The focus of `doc` lies nowhere because the app took away the element that had it. */
export function focusDropped(doc: Document): boolean {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return false;
  const before = last.get(doc);
  if (before === undefined) return false;
  return !before.isConnected || before.closest("[inert], [hidden]") !== null || before.matches(":disabled, [aria-disabled='true']");
}

/**
 * The attribute of a control that keeps its place while what it shows changes its id (a row of a
 * record the server saved under its own id): it names the control before its test id does.
 */
export const FOCUS_KEY_ATTRIBUTE = "data-focus-key";

/**
 * The element drawn in place of `before` under the same key (its focus key, else its test id),
 * when exactly one live one is: a row redrawn by a sync, a bar drawn anew after a modal.
 */
export function redrawnAs(before: Element): HTMLElement | null {
  if (before.isConnected && before instanceof HTMLElement) return before;
  return onlyLiveWith(before, FOCUS_KEY_ATTRIBUTE) ?? onlyLiveWith(before, "data-testid");
}

function onlyLiveWith(before: Element, attribute: string): HTMLElement | null {
  const key = before.getAttribute(attribute);
  if (key === null || key === "") return null;
  const again = [...before.ownerDocument.querySelectorAll<HTMLElement>(`[${attribute}]`)].filter((element) => element.getAttribute(attribute) === key && element.closest("[inert], [hidden]") === null);
  // Only an unambiguous stand-in: with two of them, the focus would be a guess.
  return again.length === 1 ? (again[0] ?? null) : null;
}

/**
 * Keeps the focus on a control that a change under `root` drew anew (the same key, a new
 * element), instead of letting it fall to the page. Answers the function that stops it.
 */
export function keepFocusThroughRedraws(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  watchFocusForDialogs(doc);
  if (typeof MutationObserver === "undefined") return () => undefined;
  const watcher = new MutationObserver(() => {
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    const before = last.get(doc);
    if (before === undefined || before.isConnected) return;
    redrawnAs(before)?.focus({ preventScroll: true });
  });
  watcher.observe(root, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
