/**
 * Stand-in for the home assistant canvas: it fills the room the page gives it, shows the result
 * card of the turn in one answer area (scrolling when it is taller than the room) above the status
 * card it is handed, and exposes the home surface's state as `data-state` (and the assistant's
 * phase as `data-phase`). The mascot, the prompts, the list-answer area and the interaction view
 * are not drawn; the home canvas area replaces this file.
 */
import type { ReactNode } from "react";
import { useStrings } from "../../../app/localization/strings_scope";
import { TabletLayout } from "../../../core/format/tablet_layout";
import { useWatch } from "../../../core/providers/provider_scope";
import { ComposerResult } from "../../results/composer_result";
import { homeAssistantStateProvider } from "../home_assistant_state_provider";
import { homeControllerProvider } from "../home_providers";

export interface HomeAssistantCanvasProps {
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
  readonly topInset: number;
  readonly hasDictationDraft: boolean;
  readonly statusCard: ReactNode | null;
  readonly onClose: (() => void) | null;
  readonly onDiscardRecovered: () => void;
  readonly onEditRecovered: () => void;
  readonly onManual: () => void;
  readonly onEdit: () => void;
  readonly onEditNotes: () => void;
  readonly onTryAgain: () => void;
  readonly onSettings: () => void;
}

export function HomeAssistantCanvas({ width, bottomInset, statusCard, onEdit, onEditNotes }: HomeAssistantCanvasProps): ReactNode {
  const surface = useWatch(homeControllerProvider);
  const strings = useStrings();
  const phase = useWatch(homeAssistantStateProvider, (assistant) => assistant.phase);
  return (
    <div className="home-assistant-canvas" data-testid="home-assistant-canvas" data-state={surface.state} data-phase={phase} style={{ paddingBottom: bottomInset }}>
      <div className="home-assistant-canvas__answer" data-testid="home-answer-area" style={{ maxInlineSize: TabletLayout.resultWidth(width) }}>
        <ComposerResult state={surface} strings={strings} onEdit={onEdit} onEditNotes={onEditNotes} />
      </div>
      {statusCard === null ? null : <div className="home-assistant-canvas__status">{statusCard}</div>}
    </div>
  );
}
