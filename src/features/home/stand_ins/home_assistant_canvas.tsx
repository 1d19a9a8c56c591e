/**
 * Stand-in for the home assistant canvas: it fills the room the page gives it, shows the status
 * card it is handed, centred, and exposes the home surface's state as `data-state` (and the
 * assistant's phase as `data-phase`). The mascot, the prompts and the result card are not drawn;
 * the home canvas area replaces this file.
 */
import type { ReactNode } from "react";
import { useWatch } from "../../../core/providers/provider_scope";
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

export function HomeAssistantCanvas({ bottomInset, statusCard }: HomeAssistantCanvasProps): ReactNode {
  const state = useWatch(homeControllerProvider, (surface) => surface.state);
  const phase = useWatch(homeAssistantStateProvider, (assistant) => assistant.phase);
  return (
    <div className="home-assistant-canvas" data-testid="home-assistant-canvas" data-state={state} data-phase={phase} style={{ paddingBottom: bottomInset }}>
      {statusCard === null ? null : <div className="home-assistant-canvas__status">{statusCard}</div>}
    </div>
  );
}
