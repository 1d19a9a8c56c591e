import { useEffect, useRef, type RefObject } from "react";
import { focusDropped, watchFocusForDialogs } from "./focus_memory";

/**
 * Where the focus goes when the app drops it inside a view that changes under the user (a sent
 * turn's field cleared, a Save that turned into its saved card): `pick` names the element of the
 * user's next step in `root`. A focus the user moved away (a tap on blank space) stays where it
 * went, and nothing moves while a dialog is open.
 */
export function useFocusHandoff(rootRef: RefObject<HTMLElement | null>, pick: (root: HTMLElement) => HTMLElement | null): void {
  const pickRef = useRef(pick);
  pickRef.current = pick;
  useEffect(() => {
    const root = rootRef.current;
    if (root === null || typeof MutationObserver === "undefined") return undefined;
    const doc = root.ownerDocument;
    watchFocusForDialogs(doc);
    // The element this view put the focus on: while the focus is still there, a better one that
    // arrives (the card after the words of a turn) takes it on.
    let placed: HTMLElement | null = null;
    const handOff = (): void => {
      if (root.closest("[inert], [hidden]") !== null) return;
      if (doc.querySelector('[role="dialog"][aria-modal="true"]') !== null) return;
      const stillOurs = placed !== null && doc.activeElement === placed;
      if (!stillOurs && !focusDropped(doc)) return;
      const target = pickRef.current(root);
      if (target === null || target === placed) return;
      placed = target;
      if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
      target.focus({ preventScroll: true });
    };
    const watcher = new MutationObserver(handOff);
    watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-disabled", "disabled"] });
    return () => watcher.disconnect();
  }, [rootRef]);
}
