/*
 * Drives the two paint acknowledgements through a scripted paint probe, so that a frame happens
 * only when a test asks for one. The mount helper builds a home surface, a router with two screens
 * and a notifier that feeds the wrapper its operation. Tests then change one of these, let the
 * pending microtasks run or draw a frame, and read the outcome from the proposal visibility or
 * from the recorded trace marks.
 */
import { act, render } from "@testing-library/react";
import { useSyncExternalStore, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRouter, ROOT_NAVIGATOR } from "../../app/router/router";
import { RouterView } from "../../app/router/router_view";
import { ProductTurnTrace } from "../../core/performance/product_turn_trace";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { CaptureOperation } from "../../domain/models/capture";
import { ScriptedPaintProbe } from "../../platform/node/paint_probe";
import { operation, proposalJson, resultCardOverrides, ScriptedHome, SCENE_NOW_MS } from "../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ProposalVisibility } from "../../state/proposal_visibility";
import { PaintProbeScope } from "../../core/widgets/paint_observer";
import { ProductResultPaintAcknowledgement, ProposalPaintAcknowledgement } from "./proposal_paint_acknowledgement";

const V2 = operation(proposalJson());
/**
 * The same proposal with another operation version, which must count as a different identity;
 * OTHER differs by its operation id instead.
 */
const V3 = operation(proposalJson({ operationVersion: 3 }));
const OTHER = operation(proposalJson({ operationId: "op-other" }));

interface Harness {
  readonly probe: ScriptedPaintProbe;
  readonly visibility: ProposalVisibility;
  readonly home: ScriptedHome;
  readonly router: AppRouter;
  /** What the wrapper is given; none unmounts it. */
  readonly wrapped: ValueNotifier<CaptureOperation | null | "gone">;
  frame(): Promise<void>;
}

/**
 * What home shows and what the wrapper holds are given separately, so a test can make them
 * disagree.
 */
function mount(shownOnHome: CaptureOperation, wrapped: CaptureOperation | null, kind: "proposal" | "product" = "proposal"): Harness {
  const clock = new FakeClock(SCENE_NOW_MS);
  const probe = new ScriptedPaintProbe();
  const visibility = new ProposalVisibility({ nowMs: () => 0 });
  // The wrapper compares its own operation with the one on this surface before it reports
  // anything.
  const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: shownOnHome }));
  const container = new ProviderContainer({ overrides: resultCardOverrides(home, { clock, visibility }) });
  const given = new ValueNotifier<CaptureOperation | null | "gone">(wrapped);
  function Card(): ReactNode {
    // Subscribing to the notifier lets a test rerender or unmount the wrapper by setting a value,
    // without a second call to render.
    const value = useSyncExternalStore(given.subscribeCallback, () => given.value);
    if (value === "gone") return null;
    const child = <div data-testid="proposal">proposal</div>;
    return kind === "proposal" ? <ProposalPaintAcknowledgement operation={value}>{child}</ProposalPaintAcknowledgement> : <ProductResultPaintAcknowledgement result={value}>{child}</ProductResultPaintAcknowledgement>;
  }
  const router = new AppRouter({
    routes: [
      { path: "/home", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <Card /> }) },
      { path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <div>compose</div> }) },
    ],
    gate: () => null,
    initialLocation: "/home",
    clock,
  });
  render(
    <ProviderScope container={container}>
      <PaintProbeScope probe={probe}>
        <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
      </PaintProbeScope>
    </ProviderScope>,
  );
  return {
    probe,
    visibility,
    home,
    router,
    wrapped: given,
    // The awaited promise inside act lets microtasks queued by the frame run before the test reads
    // the result.
    frame: async () => {
      await act(async () => {
        probe.drawFrame();
        await Promise.resolve();
      });
    },
  };
}

/** Lets the microtasks of a rebuild run. */
async function settle(): Promise<void> {
  // The wrapper reports hidden from a microtask after a rebuild or an unmount, so an assertion
  // made without this wait could run before the report.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("the paint acknowledgement of a proposal", () => {
  it("reports a proposal shown only after a frame, hidden when a frame finds it scrolled out, shown again when it comes back", async () => {
    const h = mount(V2, V2);
    // Mounting alone must not report the proposal: that takes a painted frame.
    expect(h.visibility.matches(V2)).toBe(false);
    await h.frame();
    expect(h.visibility.matches(V2)).toBe(true);
    // The view stays mounted and its route current, so only the visibility check can make the next
    // frame report it hidden.
    h.probe.visibleWhen = () => false;
    await h.frame();
    expect(h.visibility.matches(V2)).toBe(false);
    expect(h.visibility.value).toBeNull();
    h.probe.visibleWhen = () => true;
    await h.frame();
    expect(h.visibility.matches(V2)).toBe(true);
  });

  it("on a new version of the proposal reports the old one hidden, and the new one after the next frame", async () => {
    const h = mount(V2, V2);
    await h.frame();
    // Home and the wrapper move to the new version in one act, since a mismatch between them would
    // keep the new one from being reported.
    act(() => {
      h.home.show(new HomeSurfaceState({ state: "clarification", operation: V3 }));
      h.wrapped.value = V3;
    });
    await settle();
    // No frame has been drawn since the change, so this null comes from the rebuild letting go of
    // the old version.
    expect(h.visibility.value).toBeNull();
    await h.frame();
    expect(h.visibility.matches(V3)).toBe(true);
    expect(h.visibility.matches(V2)).toBe(false);
  });

  it("never reports a proposal that is not the one home shows", async () => {
    // Home shows V2 while the wrapper holds "op-other", so the identities differ and each paint
    // returns before reporting; the second frame shows that the report is not merely late.
    const h = mount(V2, OTHER);
    await h.frame();
    await h.frame();
    expect(h.visibility.value).toBeNull();
  });

  it("reports hidden while another screen covers its route, and shown again once it is back on top", async () => {
    const h = mount(V2, V2);
    await h.frame();
    // The push leaves the operation and the probe as they were, so the covered route alone must
    // cause the hidden report.
    act(() => {
      void h.router.push("/compose");
    });
    await settle();
    await h.frame();
    expect(h.visibility.matches(V2)).toBe(false);
    act(() => {
      h.router.pop();
    });
    await settle();
    await h.frame();
    expect(h.visibility.matches(V2)).toBe(true);
  });

  it("reports hidden when it goes away, and stops asking for frames", async () => {
    const h = mount(V2, V2);
    await h.frame();
    act(() => {
      h.wrapped.value = "gone";
    });
    await settle();
    expect(h.visibility.value).toBeNull();
    // Zero waiting callbacks shows that the unmounted observer has left no frame request behind.
    expect(h.probe.waiting).toBe(0);
  });
});

describe("the product render marks of a result", () => {
  const TRACE = "0b7c2f3e-0000-4000-8000-000000000001";
  // The trace is shared between tests, so it is reset afterwards to keep the binding and the
  // replaced mark function out of the next one.
  afterEach(() => ProductTurnTrace.resetSharedForTests());

  it("marks the first and the final render once, only while the result is home's own and the app is in front", async () => {
    const lines: string[] = [];
    ProductTurnTrace.resetSharedForTests();
    const trace = ProductTurnTrace.shared;
    // The shared trace logs through the voice loop trace; the stage codes are read back from the marks.
    const mark = trace.mark.bind(trace);
    // Records each stage and then passes it on. The original was bound beforehand, because calling
    // trace.mark in here would call this function again without end.
    trace.mark = (id, which) => {
      lines.push(which);
      mark(id, which);
    };
    // Must come before mounting: the wrapper looks up the trace for its result as it renders, and
    // without one it marks nothing.
    trace.bindResult(V2, TRACE);
    // Home and the wrapper get the very same object, as the product wrapper compares results by
    // reference and not by identity fields.
    const h = mount(V2, V2, "product");
    h.probe.front = false;
    await h.frame();
    // A visible frame with the app not in front leaves no mark, and it does not use up the later
    // chance to mark.
    expect(lines).toEqual([]);
    h.probe.front = true;
    await h.frame();
    await h.frame();
    // Two frames were drawn in front, yet each stage appears once: the first frame writes both and
    // the second adds nothing.
    expect(lines).toEqual(["firstRender", "finalRender"]);
  });
});
