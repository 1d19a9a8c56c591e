import type { ReactNode } from "react";
import type { AppStrings } from "../../../app/localization/app_strings";
import type { HomeSurfaceState } from "../home_surface_state";

/**
 * Stand-in for the result card of a turn, reduced to what the home canvas hosts: the shown
 * operation's message in one line box, and whether the card offers its own inline actions (never
 * here). The result card area replaces this file.
 */
export interface ComposerResultProps {
  readonly state: HomeSurfaceState;
  readonly strings: AppStrings;
  readonly hideDeferredTurn?: boolean;
  readonly compact?: boolean;
  readonly onEdit?: (() => void) | null;
  readonly onEditNotes?: (() => void) | null;
}

function ComposerResultView({ state }: ComposerResultProps): ReactNode {
  const message = state.message ?? state.operation?.message ?? "";
  if (state.operation === null || message.trim() === "") return null;
  return (
    <div className="composer-result-stand-in" data-testid="composer-result">
      {message.trim()}
    </div>
  );
}

export const ComposerResult = Object.assign(ComposerResultView, {
  hasInlineActions: (_state: HomeSurfaceState): boolean => false,
});
