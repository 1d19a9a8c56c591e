import { useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { cssColor, type Argb } from "../../theme/argb";
import { ModalDialog } from "./modal_dialog";

/** The toolkit's modal barrier: black at 54 %. */
export const DEFAULT_BARRIER_COLOR: Argb = 0x8a000000;

export { tabbableIn } from "./modal_dialog";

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
 * The frame of a modal route: a barrier over what lies below, and the content, a modal dialog
 * (named, taking the focus, keeping Tab inside, closing on Escape when dismissible, giving the
 * focus back when it closes).
 */
export function ModalFrame({ barrierColor, dismissible, onDismiss, placement, contentRef, contentClassName, contentStyle, contentTestId, label, children }: ModalFrameProps): ReactNode {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  return (
    <div className={`modal-frame modal-frame--${placement}`}>
      <div
        className="modal-frame__barrier"
        data-testid="modal-barrier"
        aria-hidden="true"
        style={{ background: cssColor(barrierColor ?? DEFAULT_BARRIER_COLOR) }}
        onClick={() => {
          if (dismissible) dismissRef.current();
        }}
      />
      <ModalDialog dialogRef={contentRef} dismissible={dismissible} onDismiss={() => dismissRef.current()} label={label} className={contentClassName} style={contentStyle} testId={contentTestId}>
        {children}
      </ModalDialog>
    </div>
  );
}
