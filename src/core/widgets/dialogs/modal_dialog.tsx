import { useEffect, useId, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { useRouteContext } from "../../navigation/route_context";
import { lastFocused, redrawnAs, watchFocusForDialogs } from "../focus_memory";

export { watchFocusForDialogs } from "../focus_memory";

const FOCUSABLE = 'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What names a dialog that has no label of its own: its marked title, else its first heading. */
const MARKED_TITLE = "[data-modal-title]";
const HEADING = 'h1, h2, h3, h4, [role="heading"]';

/** The elements inside `root` that Tab reaches, in order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest("[inert], [hidden]") && element.getAttribute("aria-hidden") !== "true" && element.tabIndex >= 0);
}

/**
 * Names `dialog` by the title inside it (giving the title an id when it has none) unless it is
 * labelled already; true once it has a name.
 */
export function nameDialogByTitle(dialog: HTMLElement, fallbackId: string): boolean {
  if (dialog.hasAttribute("aria-label") || dialog.hasAttribute("aria-labelledby")) return true;
  const title = dialog.querySelector<HTMLElement>(MARKED_TITLE) ?? dialog.querySelector<HTMLElement>(HEADING);
  if (title === null || (title.textContent ?? "").trim() === "") return false;
  if (title.id === "") title.id = fallbackId;
  dialog.setAttribute("aria-labelledby", title.id);
  return true;
}

/**
 * The element that opened a dialog, as it is now: the same one, or, where the view below drew
 * it anew while the dialog was open (a bar that redraws its controls under a modal), the control
 * that took its place under the same key.
 */
export function openerNow(opener: HTMLElement): HTMLElement | null {
  return redrawnAs(opener);
}

/**
 * Watches a dialog's body as it changes: a title drawn after the first frame (a sheet whose body
 * loads) still names the dialog, and one that leaves (a title turned into its edit field) leaves
 * its name behind; a control that had the focus and left with the change (Edit, replaced by the
 * form) hands the focus to the body's first field, else to the dialog, never to the page.
 */
function watchDialogBody(dialog: HTMLElement, titleId: string): MutationObserver | null {
  const doc = dialog.ownerDocument;
  const named = { own: false, text: "" };
  const keepName = (): void => {
    if (!named.own) {
      // A dialog its caller named keeps that name.
      if (dialog.hasAttribute("aria-label") || dialog.hasAttribute("aria-labelledby")) return;
      named.own = true;
    }
    const id = dialog.getAttribute("aria-labelledby");
    const text = (id === null ? "" : (dialog.querySelector(`[id="${id}"]`)?.textContent ?? "")).trim();
    if (text !== "") {
      named.text = text;
      dialog.removeAttribute("aria-label");
      return;
    }
    dialog.removeAttribute("aria-labelledby");
    dialog.removeAttribute("aria-label");
    if (nameDialogByTitle(dialog, titleId)) {
      named.text = (dialog.querySelector(`[id="${dialog.getAttribute("aria-labelledby") ?? ""}"]`)?.textContent ?? "").trim();
    } else if (named.text !== "") {
      dialog.setAttribute("aria-label", named.text);
    }
  };
  const keepFocus = (): void => {
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    if (!dialog.isConnected || dialog.closest("[inert]") !== null) return;
    const field = tabbableIn(dialog).find((element) => element.matches("input, textarea, select, [contenteditable='true']"));
    (field ?? dialog).focus({ preventScroll: true });
  };
  keepName();
  if (typeof MutationObserver === "undefined") return null;
  const watcher = new MutationObserver(() => {
    keepName();
    keepFocus();
  });
  watcher.observe(dialog, { childList: true, subtree: true, characterData: true });
  return watcher;
}

/**
 * A dialog on a route still coming in is inert for the moment of its transition and cannot take
 * the focus yet: it takes it once the route is live, unless the user put the focus elsewhere.
 */
function focusOnceLive(dialog: HTMLElement): MutationObserver | null {
  if (typeof MutationObserver === "undefined") return null;
  const doc = dialog.ownerDocument;
  const arriving = new MutationObserver(() => {
    if (dialog.closest("[inert]") !== null) return;
    arriving.disconnect();
    const active = doc.activeElement;
    if (active === null || active === doc.body || !active.isConnected) dialog.focus({ preventScroll: true });
  });
  arriving.observe(doc.documentElement, { attributes: true, subtree: true, attributeFilter: ["inert"] });
  return arriving;
}

export interface ModalDialogProps {
  /** Escape closes the dialog through `onDismiss`; a dialog the user may not dismiss keeps Escape to itself. */
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  /** The spoken name when the dialog has no title inside it. */
  readonly label?: string;
  /** The dialog element, for callers that measure or move it. */
  readonly dialogRef?: RefObject<HTMLDivElement | null>;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/**
 * The one modal surface every sheet and dialog stands in: a named `role="dialog"` with
 * `aria-modal`, which takes the focus when it opens, keeps Tab and Shift+Tab inside, closes on
 * Escape when the user may dismiss it, and gives the focus back to what opened it when it closes.
 * What lies below is made inert by the navigator that stacks it.
 */
export function ModalDialog({ dismissible, onDismiss, label, dialogRef, className, style, testId, children }: ModalDialogProps): ReactNode {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = dialogRef ?? ownRef;
  const titleId = useId();
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const route = useRouteContext();
  const routeRef = useRef(route);
  routeRef.current = route;
  // Kept across a remount of the same dialog (development mode does one), which would otherwise
  // take the dialog itself for the element to give the focus back to.
  const openerRef = useRef<Element | null>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return undefined;
    const doc = dialog.ownerDocument;
    watchFocusForDialogs(doc);
    // A control that left with the commit that opened the dialog (a bar hidden under modals)
    // took the focus with it: the last element that had it is the opener then.
    openerRef.current ??= doc.activeElement === null || doc.activeElement === doc.body ? lastFocused(doc) : doc.activeElement;
    const opener = openerRef.current;
    const watching = watchDialogBody(dialog, titleId);
    if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true });
    const arriving = dialog.contains(doc.activeElement) ? null : focusOnceLive(dialog);
    return () => {
      arriving?.disconnect();
      watching?.disconnect();
      if (!(opener instanceof HTMLElement)) return;
      const giveBack = (): void => {
        openerNow(opener)?.focus({ preventScroll: true });
      };
      // The layers below are live again by now: the route left in the same commit.
      giveBack();
      // An opener that is still inert or busy for a moment (a tracked action ends once the
      // route's answer arrived) takes the focus after the next frame.
      if (doc.activeElement !== openerNow(opener)) {
        routeRef.current?.afterNextFrame(() => {
          if (doc.activeElement === null || doc.activeElement === doc.body) giveBack();
        });
      }
    };
  }, [ref, titleId]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (event.key === "Escape") {
      // The innermost dialog answers Escape; the ones below never see it.
      event.stopPropagation();
      if (dismissible) {
        event.preventDefault();
        dismissRef.current();
      }
      return;
    }
    if (event.key !== "Tab") return;
    const stops = tabbableIn(dialog);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = dialog.ownerDocument.activeElement;
    const inside = active instanceof HTMLElement && stops.includes(active);
    // From the dialog itself, or from a control Tab does not stop at, the nearest stop in the
    // direction of travel; past either end, round to the other.
    const follows = (stop: HTMLElement): boolean => active instanceof Node && (active.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    if (event.shiftKey && (active === first || !inside)) {
      event.preventDefault();
      (inside ? last : ([...stops].reverse().find((stop) => !follows(stop) && stop !== active) ?? last)).focus();
    } else if (!event.shiftKey && (active === last || !inside)) {
      event.preventDefault();
      (inside ? first : (stops.find(follows) ?? first)).focus();
    }
  };

  return (
    <div ref={ref} className={className} style={style} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} data-testid={testId} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
