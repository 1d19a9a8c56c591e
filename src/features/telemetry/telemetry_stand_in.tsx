/**
 * Stand-in for the telemetry area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { appClockProvider, liveFramesProvider } from "../../state/account_services";
import { ClientOperationalEvents } from "../../core/reliability/client_operational_events";
import { useContainer } from "../../core/providers/provider_scope";
import type { CaptureOperation } from "../../domain/models/capture";

/**
 * Stand-in for the telemetry area's result frame witness: it shows its child and, after the
 * first frame painted with it, records the result as rendered when the caller's check still
 * holds. The telemetry area replaces this file.
 */

export interface ClientResultFrameWitnessProps {
  readonly operation: CaptureOperation;
  readonly operationId: string;
  readonly operationVersion: number;
  readonly status: string;
  /** Asked after the frame: false when what was drawn is no longer the result to report. */
  readonly shouldReport: () => boolean;
  readonly children?: ReactNode;
}

export function ClientResultFrameWitness({ operation, operationId, operationVersion, status, shouldReport, children }: ClientResultFrameWitnessProps): ReactNode {
  const container = useContainer();
  const check = useRef(shouldReport);
  check.current = shouldReport;
  useEffect(() => {
    let live = true;
    const report = (): void => {
      if (!live || !check.current()) return;
      const events = ClientOperationalEvents.shared;
      events.resultRendered(operation, events.presentationEpoch, operationId, status, operationVersion);
    };
    const frames = container.read(liveFramesProvider);
    if (frames !== null) frames.afterFrame(report);
    else container.read(appClockProvider).setTimeout(report, 0);
    return () => {
      live = false;
    };
  }, [container, operation, operationId, operationVersion, status]);
  return children;
}
