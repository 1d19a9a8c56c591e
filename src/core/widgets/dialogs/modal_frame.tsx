import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { useRouteContext } from "../../navigation/route_context";

/** The toolkit's modal barrier: black at 54 %. */
export const DEFAULT_BARRIER_COLOR: Argb = 0x8a000000;

const FOCUSABLE = 'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements inside `root` that Tab reaches, in order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest("[inert]") && element.getAttribute("aria-hidden") !== "true");
}

export interface ModalFrameProps {
  readonly barrierColor?: Argb | null;
  /** A tap on the barrier and Escape close the route. */
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  /** Where the content sits: at the bottom edge (sheets) or in the middle (dialogs). */
  readonly placement: "bottom" | "center";
  /** The element that holds the dialog's role; the frame keeps the focus inside it. */
  readonly contentRef: RefObject<HTMLDivElement | null>;
  readonly contentClassName?: string;
  readonly contentStyle?: CSSProperties;
  readonly contentTestId?: string;
  readonly label?: string;
  readonly children?: ReactNode;
}

/**
 * The frame of a modal route: a barrier over what lies below, and the content, which takes the
 * focus when it opens, keeps Tab inside, closes on Escape when dismissible, and gives the focus
 * back to where it was when it closes.
 */
export function ModalFrame({ barrierColor, dismissible, onDismiss, placement, contentRef, contentClassName, contentStyle, contentTestId, label, children }: ModalFrameProps): ReactNode {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const route = useRouteContext();
  const routeRef = useRef(route);
  routeRef.current = route;
  // Kept across a remount of the same frame (development mode does one), which would otherwise
  // take the frame's own content for the element to give the focus back to.
  const openerRef = useRef<Element | null>(null);
  useEffect(() => {
    const content = contentRef.current;
    if (content === null) return undefined;
    const doc = content.ownerDocument;
    openerRef.current ??= doc.activeElement;
    const opener = openerRef.current;
    // A dialog with a title of its own is named by it.
    const title = content.querySelector("[data-modal-title]");
    if (title !== null && title.id !== "" && !content.hasAttribute("aria-label")) content.setAttribute("aria-labelledby", title.id);
    content.focus({ preventScroll: true });
    return () => {
      if (!(opener instanceof HTMLElement)) return;
      const giveBack = (): void => {
        if (opener.isConnected) opener.focus({ preventScroll: true });
      };
      // The layers below are live again by now: the route left in the same commit.
      giveBack();
      // A button that opened the route may still be busy with it for a moment (a tracked action
      // ends once the route's answer arrived); it takes the focus after the next frame.
      if (doc.activeElement !== opener) {
        routeRef.current?.afterNextFrame(() => {
          if (doc.activeElement === null || doc.activeElement === doc.body) giveBack();
        });
      }
    };
  }, [contentRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const content = contentRef.current;
    if (content === null) return;
    if (event.key === "Escape") {
      event.stopPropagation();
      if (dismissible) {
        event.preventDefault();
        dismissRef.current();
      }
      return;
    }
    if (event.key !== "Tab") return;
    const stops = tabbableIn(content);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = content.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === content)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={`modal-frame modal-frame--${placement}`} onKeyDown={onKeyDown}>
      <div
        className="modal-frame__barrier"
        data-testid="modal-barrier"
        aria-hidden="true"
        style={{ background: cssColor(barrierColor ?? DEFAULT_BARRIER_COLOR) }}
        onClick={() => {
          if (dismissible) dismissRef.current();
        }}
      />
      <div ref={contentRef} className={contentClassName} style={contentStyle} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} data-testid={contentTestId}>
        {children}
      </div>
    </div>
  );
}
