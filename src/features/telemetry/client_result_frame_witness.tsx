import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ClientOperationalEvents } from "../../core/reliability/client_operational_events";
import { useAnimationsEnabled } from "../../core/widgets/frames/keep_alive_tab";
import type { CaptureOperation } from "../../domain/models/capture";
import { PaintObserver, usePaintProbe, useRouteCurrent, type PaintedBox } from "../../core/widgets/paint_observer";
import { useContainer } from "../../core/providers/provider_scope";
import type { AppLifecycle } from "../../platform/lifecycle";
import { appLifecycleProvider } from "../../state/account_services";

export interface ClientResultFrameWitnessProps {
  /** The result shown (the home surface's capture operation); compared by identity. */
  readonly operation: CaptureOperation;
  readonly operationId: string;
  readonly operationVersion: number;
  /** The name of its capture status. */
  readonly status: string;
  /** Asked after the frame: false when what was drawn is no longer the result to report. */
  readonly shouldReport: () => boolean;
  readonly children?: ReactNode;
}

/** The screen the result is reported on. */
const RESULT_SCREEN = "home";

interface WitnessState {
  /** Raised when the witnessed settings change: a check scheduled before is void. */
  generation: number;
  scheduled: boolean;
  /** The presentation epoch in which this result was last reported. */
  reportedEpoch: number | null;
  mounted: boolean;
  cancelCheck: (() => void) | null;
}

/** The app's lifecycle as the container held it when the witness first rendered; none in a bare container. */
function useLifecycle(): AppLifecycle | null {
  const container = useContainer();
  const [lifecycle] = useState(() => {
    try {
      return container.read(appLifecycleProvider);
    } catch {
      return null;
    }
  });
  return lifecycle;
}

/**
 * Reports the first painted frame in which the result is really on the screen as the result's
 * rendered milestone, once per presentation epoch and settings: a frame in which the box has a
 * size asks for one check after it, and the check reports only with the app in front, the view
 * in a shown tab and the current route, home the screen last viewed, the caller's check holding,
 * the box laid out and on the screen, and the result bound to a trace. A check that fails
 * reports nothing, and a later frame tries again; a new epoch (another screen, another account)
 * makes the same result report again.
 */
export function ClientResultFrameWitness({ operation, operationId, operationVersion, status, shouldReport, children }: ClientResultFrameWitnessProps): ReactNode {
  const probe = usePaintProbe();
  const lifecycle = useLifecycle();
  const animations = useAnimationsEnabled();
  const routeCurrent = useRouteCurrent();
  const state = useRef<WitnessState>({ generation: 0, scheduled: false, reportedEpoch: null, mounted: false, cancelCheck: null });
  const settings = useRef({ operation, operationId, operationVersion, status });
  const stillCurrent = useRef(shouldReport);
  const animating = useRef(animations);
  stillCurrent.current = shouldReport;
  animating.current = animations;

  useEffect(() => {
    const own = state.current;
    own.mounted = true;
    return () => {
      own.mounted = false;
      own.cancelCheck?.();
      own.cancelCheck = null;
      own.scheduled = false;
    };
  }, []);

  // New settings void the pending check and make the result due again at the next frame.
  const first = useRef(true);
  useLayoutEffect(() => {
    settings.current = { operation, operationId, operationVersion, status };
    if (first.current) {
      first.current = false;
      return;
    }
    const own = state.current;
    own.generation += 1;
    own.scheduled = false;
    own.cancelCheck?.();
    own.cancelCheck = null;
    // The observer looks at every frame, so a changed result needs no repaint to be seen again.
    own.reportedEpoch = null;
  }, [operation, operationId, operationVersion, status]);

  const alreadyReported = (): boolean => state.current.reportedEpoch === ClientOperationalEvents.shared.presentationEpoch;

  const check = (generation: number, box: PaintedBox): void => {
    const own = state.current;
    if (!own.mounted || own.generation !== generation) return;
    own.scheduled = false;
    own.cancelCheck = null;
    try {
      const phase = lifecycle?.state;
      if (phase !== undefined && phase !== "resumed") return;
      if (!animating.current) return;
      if (!routeCurrent()) return;
      // Home can be painted again a frame before the shell reports its view: until then the epoch
      // is still the other screen's, and a report there would count one return to home twice.
      if (ClientOperationalEvents.shared.screen !== RESULT_SCREEN) return;
      if (!stillCurrent.current()) return;
      if (!box.sized()) return;
      if (!box.visible()) return;
      const events = ClientOperationalEvents.shared;
      const shown = settings.current;
      if (events.identityFor(shown.operation) === null) return;
      const epoch = events.presentationEpoch;
      own.reportedEpoch = epoch;
      events.resultRendered(shown.operation, epoch, shown.operationId, shown.status, shown.operationVersion);
    } catch {
      // A witness never disturbs what it watches; the next frame tries again.
    }
  };

  const painted = (_visible: unknown, box: PaintedBox): void => {
    const own = state.current;
    if (own.scheduled || alreadyReported()) return;
    own.scheduled = true;
    const generation = own.generation;
    own.cancelCheck = probe.nextFrame(() => check(generation, box));
  };

  return (
    <PaintObserver gate="sized" onPaint={painted} idle={() => state.current.scheduled || alreadyReported()}>
      {children}
    </PaintObserver>
  );
}
