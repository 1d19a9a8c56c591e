import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ProductTurnTrace } from "../../core/performance/product_turn_trace";
import { useRead } from "../../core/providers/provider_scope";
import { runInMicrotask } from "../../core/utils/microtask";
import type { CaptureOperation } from "../../domain/models/capture";
import { identityOf, sameIdentity, type ProposalIdentity, type VisibilityCheck } from "../../state/proposal_visibility";
import { PaintObserver, usePaintProbe, useRouteCurrent } from "../../core/widgets/paint_observer";
import { resultHomeCallsProvider, resultProposalVisibilityProvider } from "./result_card_providers";

/**
 * Reports a proposal to the proposal visibility only while the user can see it: shown after a
 * frame in which its view was visible, in the current route, and the proposal was the one the
 * home surface shows; hidden when the view turns to another proposal or none, its route is
 * covered, a later frame finds it out of sight, or the view goes away.
 */
export function ProposalPaintAcknowledgement({ operation, children }: { readonly operation: CaptureOperation | null; readonly children?: ReactNode }): ReactNode {
  const visibility = useRead(resultProposalVisibilityProvider);
  const home = useRead(resultHomeCallsProvider);
  const routeCurrent = useRouteCurrent();
  const [owner] = useState(() => ({}));
  const acknowledged = useRef<ProposalIdentity | null>(null);
  const stillVisible = useRef<VisibilityCheck | null>(null);
  const mounted = useRef(false);
  const shown = routeCurrent() ? operation : null;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const notifier = useRef(visibility);
  notifier.current = visibility;

  // A build for another proposal (or none) lets go of the one acknowledged, after the build.
  useLayoutEffect(() => {
    const old = acknowledged.current;
    if (old === null || (shown !== null && sameIdentity(old, identityOf(shown)))) return;
    acknowledged.current = null;
    stillVisible.current = null;
    runInMicrotask(() => notifier.current.hidden(old, owner), "proposal hidden on rebuild");
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const old = acknowledged.current;
      acknowledged.current = null;
      stillVisible.current = null;
      const last = notifier.current;
      if (old !== null) runInMicrotask(() => last.hidden(old, owner), "proposal hidden on dispose");
    };
  }, [owner]);

  const recheck = (): void => {
    const old = acknowledged.current;
    if (old === null) return;
    if (stillVisible.current?.() === true) return;
    acknowledged.current = null;
    stillVisible.current = null;
    notifier.current.hidden(old, owner);
  };

  const painted = (check: VisibilityCheck): void => {
    const target = shownRef.current;
    if (!mounted.current || !check() || target === null || !routeCurrent()) return;
    const onHome = home.surface().operation;
    const key = identityOf(target);
    if (onHome === null || !sameIdentity(identityOf(onHome), key)) return;
    const current = notifier.current;
    if (sameIdentity(acknowledged.current, key) && current.matches(target)) return;
    const previous = acknowledged.current;
    if (previous !== null) current.hidden(previous, owner);
    acknowledged.current = key;
    const visible: VisibilityCheck = () => mounted.current && routeCurrent() && check();
    stillVisible.current = visible;
    current.shown(target, visible, owner);
  };

  return (
    <PaintObserver onPaint={painted} onFrame={recheck}>
      {children}
    </PaintObserver>
  );
}

/**
 * Marks the first and the final render of a turn's result on its product turn trace: after a
 * frame in which the result's view was visible, with the app in front, in the current route,
 * while the home surface still shows this very result. The trace keeps only the first mark of
 * each kind, so later frames change nothing.
 */
export function ProductResultPaintAcknowledgement({ result, children }: { readonly result: CaptureOperation | null; readonly children?: ReactNode }): ReactNode {
  const home = useRead(resultHomeCallsProvider);
  const probe = usePaintProbe();
  const routeCurrent = useRouteCurrent();
  const trace = result === null ? null : ProductTurnTrace.shared.traceForResult(result);
  const marked = useRef<string | null>(null);

  const painted = (): void => {
    if (result === null || trace === null || marked.current === trace) return;
    const traces = ProductTurnTrace.shared;
    if (traces.traceForResult(result) !== trace || !probe.inFront() || !routeCurrent()) return;
    if (home.surface().operation !== result) return;
    marked.current = trace;
    traces.mark(trace, "firstRender");
    traces.mark(trace, "finalRender");
  };

  return (
    <PaintObserver onPaint={painted} idle={() => trace === null || marked.current === trace}>
      {children}
    </PaintObserver>
  );
}
