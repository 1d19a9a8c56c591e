/**
 * Stand-in for the home screen's voice coach, reduced to its two views as the shell and the
 * recording footer place them (the host shows its child, and an anchor shows its child) and the
 * controller the footer actions tell. No tip shows until the home screen area replaces this file.
 */
import type { ReactNode } from "react";
import { Provider } from "../../../core/providers";

export type VoiceCoachTarget = "composer" | "send";

export function VoiceCoachHost({ available, children }: { readonly available: boolean; readonly children?: ReactNode }): ReactNode {
  return (
    <div className="voice-coach-host" data-coach-available={available} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

export function VoiceCoachAnchor({ children }: { readonly target: VoiceCoachTarget; readonly enabled: boolean; readonly children?: ReactNode }): ReactNode {
  return children;
}

/**
 * The coach's state holder as the footer tells it what the user does: a microphone tap, a send
 * and a cancel. No tip is offered yet, so these only note what happened.
 */
export class VoiceCoachController {
  micTappedCount = 0;
  sendRequests = 0;
  cancels = 0;

  micTapped(): Promise<void> {
    this.micTappedCount += 1;
    return Promise.resolve();
  }

  sendRequested(): void {
    this.sendRequests += 1;
  }

  cancelled(): void {
    this.cancels += 1;
  }
}

export const voiceCoachProvider = new Provider<VoiceCoachController>("voiceCoachProvider", () => new VoiceCoachController());
