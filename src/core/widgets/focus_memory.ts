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
