/**
 * Stand-in for the home screen's voice coach, reduced to its two views as the shell and the
 * recording footer place them: the host shows its child, and an anchor shows its child. No tip
 * shows until the home screen area replaces this file.
 */
import type { ReactNode } from "react";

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
