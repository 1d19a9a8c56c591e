import type { ReactNode } from "react";
import { GlassPanel } from "../glass/glass_panel";
import { ModalDialog } from "../dialogs/modal_dialog";
import "./bottom_sheet_page.css";

export const BOTTOM_SHEET_MAX_WIDTH = 640;
export const BOTTOM_SHEET_RADIUS = 32;
const TINT = 0xeeffffff;
const TINT_END = 0xddffffff;

export interface BottomSheetPageProps {
  readonly dark: boolean;
  /** The light frosted fill in the light theme. */
  readonly tint: boolean;
  readonly onDismiss: () => void;
  readonly dismissLabel: string;
  readonly children?: ReactNode;
}

/**
 * A route-table page shown as a modal bottom sheet: at most 640 wide, rounded on its top corners,
 * inside the safe area, over a barrier that closes it. In the light theme the screen sits in a
 * prominent glass panel; in the dark theme on the sheet colour. It is a modal dialog like every
 * other sheet.
 */
export function BottomSheetPage({ dark, tint, onDismiss, dismissLabel, children }: BottomSheetPageProps): ReactNode {
  return (
    <div className="bottom-sheet-page" data-testid="bottom-sheet-page">
      {/* A tap beside the sheet closes it; a keyboard closes it with Escape, so the barrier is no stop of its own. */}
      <div className="bottom-sheet-page__barrier" aria-hidden="true" title={dismissLabel} onClick={onDismiss} />
      <ModalDialog className={`bottom-sheet-page__sheet${dark ? " bottom-sheet-page__sheet--dark" : ""}`} dismissible onDismiss={onDismiss}>
        {dark ? (
          children
        ) : (
          <GlassPanel padding={0} borderRadius={{ topLeft: BOTTOM_SHEET_RADIUS, topRight: BOTTOM_SHEET_RADIUS, bottomRight: 0, bottomLeft: 0 }} prominent expandOnTablet={false} {...(tint ? { tint: TINT, tintEnd: TINT_END } : {})}>
            {children}
          </GlassPanel>
        )}
      </ModalDialog>
    </div>
  );
}
