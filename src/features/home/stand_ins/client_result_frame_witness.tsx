/**
 * Stand-in for the telemetry area's result frame witness: it shows its child and, after the
 * first frame painted with it, records the result as rendered when the caller's check still
 * holds. The telemetry area replaces this file.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { appClockProvider, liveFramesProvider } from "../../../app/state/account_services";
import { ClientOperationalEvents } from "../../../app/stand_ins/client_operational_events";
import { useContainer } from "../../../core/providers/provider_scope";
import type { CaptureOperation } from "../../../domain/models/capture";

export interface ClientResultFrameWitnessProps {
  readonly operation: CaptureOperation;
  readonly operationId: string;
  readonly operationVersion: number;
  readonly status: string;
  /** Asked after the frame: false when what was drawn is no longer the result to report. */
  readonly shouldReport: () => boolean;
  readonly children?: ReactNode;
}

export function ClientResultFrameWitness({ operationId, operationVersion, status, shouldReport, children }: ClientResultFrameWitnessProps): ReactNode {
  const container = useContainer();
  const check = useRef(shouldReport);
  check.current = shouldReport;
  useEffect(() => {
    let live = true;
    const report = (): void => {
      if (live && check.current()) ClientOperationalEvents.shared.resultRendered(operationId, operationVersion, status);
    };
    const frames = container.read(liveFramesProvider);
    if (frames !== null) frames.afterFrame(report);
    else container.read(appClockProvider).setTimeout(report, 0);
    return () => {
      live = false;
    };
  }, [container, operationId, operationVersion, status]);
  return children;
}
