/*
 * Checks when a shown capture result is reported as rendered, by drawing frames by hand through a
 * scripted paint probe. Mounting puts the witness on a routed page, and value notifiers let a test
 * change its settings, its tab or its presence without mounting it again. Reports are read back
 * from a recorded trace. A report takes two frames: the first asks for a check, the next runs it.
 * The event recorder and the trace are shared between tests, so hooks set the account and screen
 * before a test and stop the recording after it.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useSyncExternalStore, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { operation } from "../../../test/support/features/home_fixture";
import { AppRouter, ROOT_NAVIGATOR } from "../../app/router/router";
import { RouterView } from "../../app/router/router_view";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AnimationsEnabledScope } from "../../core/widgets/frames/keep_alive_tab";
import type { CaptureOperation } from "../../domain/models/capture";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { ScriptedPaintProbe } from "../../platform/node/paint_probe";
import { appLifecycleProvider } from "../../state/account_services";
import { PaintProbeScope } from "../../core/widgets/paint_observer";
import { ClientOperationalEvents, ClientResultFrameWitness } from "./telemetry";

afterEach(cleanup);

const OPERATION = "5b8e2f61-3c4d-4e5f-8a9b-0c1d2e3f4a5b";
const TURN = "3f2b8c1e-1a2b-4c3d-8e9f-0a1b2c3d4e5f";
/**
 * The name handed to the witness, which differs in spelling from the status inside the operation.
 * The reported event carries this one, because the witness passes on its own setting and not the
 * operation's field.
 */
const STATUS = "awaitingConfirmation";

interface Shown {
  readonly result: CaptureOperation;
  readonly version: number;
  readonly status: string;
}

interface Harness {
  readonly probe: ScriptedPaintProbe;
  readonly lifecycle: FakeAppLifecycle;
  readonly router: AppRouter;
  /** What the witness is given; "gone" unmounts it. */
  readonly shown: ValueNotifier<Shown | "gone">;
  readonly tab: ValueNotifier<boolean>;
  /**
   * Read through a closure when a check runs, so a test can flip it between frames without
   * rendering again.
   */
  stillCurrent: boolean;
  /** Draws one frame and lets what it committed settle. */
  frame(): Promise<void>;
  /** Draws `count` frames. */
  frames(count: number): Promise<void>;
  rendered(): Record<string, unknown>[];
  stop(): void;
}

/**
 * The witness compares operations by identity, so a test that needs the same result twice keeps
 * the object in a variable instead of calling this again.
 */
function result(version = 3): CaptureOperation {
  return operation({ operationId: OPERATION, operationVersion: version, status: "awaiting_confirmation" });
}

/** `lifecycle: null` gives the container none, as a host that tells no lifecycle state. */
function mount(first: CaptureOperation, options: { readonly bound?: boolean; readonly lifecycle?: null } = {}): Harness {
  const clock = new FakeClock(Date.UTC(2026, 2, 2, 9));
  const probe = new ScriptedPaintProbe();
  const lifecycle = new FakeAppLifecycle("resumed");
  // A check gives up on a result that has no identity in the recorder, so binding comes before the
  // first frame. Passing `bound: false` leaves that step to the test.
  if (options.bound !== false) ClientOperationalEvents.shared.bindResult(first, TURN);
  const shown = new ValueNotifier<Shown | "gone">({ result: first, version: first.version, status: STATUS });
  const tab = new ValueNotifier(true);
  const trace = VoiceLoopTrace.shared.record();
  // Built before the router because the page component closes over it. The router stays null until
  // it is filled in below, ahead of the render.
  const harness: Harness = {
    probe,
    lifecycle,
    router: null as unknown as AppRouter,
    shown,
    tab,
    stillCurrent: true,
    frame: async () => {
      // The probe runs its callbacks synchronously; the awaited promise inside act lets microtasks
      // and state updates they started finish before the test looks at the trace.
      await act(async () => {
        probe.drawFrame();
        await Promise.resolve();
      });
    },
    frames: async (count) => {
      for (let i = 0; i < count; i += 1) await harness.frame();
    },
    rendered: () =>
      trace
        .events("CLIENT_OPERATION")
        .map((entry) => entry.fields)
        .filter((fields) => fields["name"] === "CLIENT_RESULT_RENDERED"),
    stop: () => trace.stop(),
  };
  // Reads both notifiers, so new settings reach the mounted witness as props. Mounting it afresh
  // would lose the refs in which it remembers its generation and the epoch it last reported.
  function Witnessed(): ReactNode {
    const value = useSyncExternalStore(shown.subscribeCallback, () => shown.value);
    const inTab = useSyncExternalStore(tab.subscribeCallback, () => tab.value);
    if (value === "gone") return null;
    return (
      <AnimationsEnabledScope enabled={inTab}>
        <ClientResultFrameWitness operation={value.result} operationId={OPERATION} operationVersion={value.version} status={value.status} shouldReport={() => harness.stillCurrent}>
          <p>card</p>
        </ClientResultFrameWitness>
      </AnimationsEnabledScope>
    );
  }
  const router = new AppRouter({
    routes: [
      { path: "/home", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <Witnessed /> }) },
      { path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <div>compose</div> }) },
    ],
    gate: () => null,
    initialLocation: "/home",
    clock,
  });
  // The interface declares the router readonly, so the cast is what allows this one late
  // assignment.
  (harness as { router: AppRouter }).router = router;
  const container = new ProviderContainer({ overrides: options.lifecycle === null ? [] : [appLifecycleProvider.overrideWithValue(lifecycle)] });
  render(
    <ProviderScope container={container}>
      <PaintProbeScope probe={probe}>
        <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
      </PaintProbeScope>
    </ProviderScope>,
  );
  return harness;
}

/**
 * Harnesses opened by the running test, kept so that their trace recordings can be stopped even
 * when an assertion fails midway.
 */
let open: Harness[] = [];
function witness(first: CaptureOperation, options?: Parameters<typeof mount>[1]): Harness {
  const h = mount(first, options);
  open.push(h);
  return h;
}

/**
 * Rises over the whole run and is not reset between tests, so no two views pass the same number.
 */
let viewedAt = 0;
/** Reports a view of `screen`, as the shell does after the frame that shows it. */
function view(screen: "home" | "memory"): void {
  viewedAt += 1;
  ClientOperationalEvents.shared.screenViewed(screen, viewedAt);
}

// The recorder outlives a test. Home must be the last screen viewed before a witness is mounted,
// since a check made under another screen reports nothing.
beforeEach(() => {
  ClientOperationalEvents.shared.resetAccount("");
  view("home");
});

afterEach(() => {
  for (const h of open) h.stop();
  open = [];
});

describe("the result frame witness", () => {
  it("shows its child and reports the result after the frame that follows a painted one", async () => {
    const h = witness(result());
    expect(document.body.textContent).toContain("card");
    // This frame finds a sized box and only asks for the check, so the trace is still empty.
    await h.frame();
    expect(h.rendered()).toEqual([]);
    await h.frame();
    expect(h.rendered()).toMatchObject([{ operationId: OPERATION, operationVersion: 3, status: STATUS, traceId: TURN, turnId: TURN, screen: "home" }]);
    // The reported epoch now equals the current one, so further frames ask for no check and the
    // count stays at one.
    await h.frames(5);
    expect(h.rendered()).toHaveLength(1);
    // Reported for this epoch, each frame spares the probe's layout reads and asks for no check.
    expect(h.probe.waiting).toBe(1);
  });

  // Each entry makes one condition for reporting fail while the others hold, then restores it.
  // That way a guard dropped from the witness shows up as the failure of its own named case.
  const blocked: { readonly name: string; readonly block: (h: Harness) => Promise<void> | void; readonly unblock: (h: Harness) => Promise<void> | void }[] = [
    { name: "a box laid out with no size", block: (h) => void (h.probe.sizedWhen = () => false), unblock: (h) => void (h.probe.sizedWhen = () => true) },
    { name: "a box wholly off the screen", block: (h) => void (h.probe.visibleWhen = () => false), unblock: (h) => void (h.probe.visibleWhen = () => true) },
    { name: "the app paused", block: (h) => h.lifecycle.setState("paused"), unblock: (h) => h.lifecycle.setState("resumed") },
    { name: "the app visible but not focused", block: (h) => h.lifecycle.setState("inactive"), unblock: (h) => h.lifecycle.setState("resumed") },
    {
      name: "a hidden tab of the shell",
      // The witness copies the tab's flag into a ref while rendering, so the change has to be
      // rendered, hence act, before the next frame is drawn.
      block: (h) => act(() => void (h.tab.value = false)),
      unblock: (h) => act(() => void (h.tab.value = true)),
    },
    // Home shows again before the shell reports its view: until then the epoch is the other screen's.
    { name: "another screen the last one viewed", block: () => view("memory"), unblock: () => view("home") },
    { name: "the caller's check failing", block: (h) => void (h.stillCurrent = false), unblock: (h) => void (h.stillCurrent = true) },
    {
      name: "its route covered by another",
      block: async (h) => {
        await act(async () => {
          void h.router.push("/compose");
          await Promise.resolve();
        });
      },
      unblock: (h) => act(() => h.router.pop()),
    },
  ];

  it.each(blocked)("reports nothing with $name, and reports at the first frames after it clears", async ({ block, unblock }) => {
    const h = witness(result());
    await block(h);
    // Six frames leave room for several failed attempts, which shows that a failed check does not
    // mark the result as reported.
    await h.frames(6);
    expect(h.rendered()).toEqual([]);
    await unblock(h);
    // Two frames are enough whether or not a check was pending when the block cleared: a pending
    // one reports at the first, otherwise the first asks and the second reports.
    await h.frames(2);
    expect(h.rendered()).toHaveLength(1);
  });

  it("keeps trying a result bound to no trace, and reports it once it is bound", async () => {
    const shown = result();
    const h = witness(shown, { bound: false });
    await h.frames(6);
    expect(h.rendered()).toEqual([]);
    // Binds the very object on show, as the recorder is asked for the identity of that operation.
    // No new render is needed.
    ClientOperationalEvents.shared.bindResult(shown, TURN);
    await h.frames(2);
    expect(h.rendered()).toMatchObject([{ traceId: TURN, turnId: TURN }]);
  });

  it("reports the same result again, under a new id, in a new presentation epoch", async () => {
    const h = witness(result());
    await h.frames(2);
    // Leaving home and returning moves the presentation epoch on, so the remembered epoch no
    // longer matches and the unchanged result is due again.
    view("memory");
    view("home");
    await h.frames(2);
    const [first, second] = h.rendered();
    expect(h.rendered()).toHaveLength(2);
    expect(second?.["eventId"]).not.toEqual(first?.["eventId"]);
    await h.frames(4);
    expect(h.rendered()).toHaveLength(2);
  });

  it("reports nothing new when built again with the same settings, and again for a higher version", async () => {
    const shown = result(3);
    const h = witness(shown);
    await h.frames(2);
    // The wrapper object is new, so the component renders again, but the four settings inside are
    // equal. The witness's layout effect does not run and the report stays remembered.
    act(() => {
      h.shown.value = { result: shown, version: 3, status: STATUS };
    });
    await h.frames(4);
    expect(h.rendered()).toHaveLength(1);
    const next = result(4);
    // Bound before it is shown, so that the first check of version 4 already finds an identity.
    // The new settings then clear the remembered epoch, which allows a second report within the
    // same one.
    ClientOperationalEvents.shared.bindResult(next, TURN, shown);
    act(() => {
      h.shown.value = { result: next, version: 4, status: STATUS };
    });
    await h.frames(2);
    expect(h.rendered().map((fields) => fields["operationVersion"])).toEqual([3, 4]);
  });

  it("drops a check asked for under older settings, and reports the new ones instead", async () => {
    const old = result(3);
    const h = witness(old);
    // Leaves a check for version 3 pending, which the change of settings below must void.
    await h.frame();
    const next = result(4);
    ClientOperationalEvents.shared.bindResult(next, TURN, old);
    act(() => {
      h.shown.value = { result: next, version: 4, status: STATUS };
    });
    // The frame that would have run the old check only asks for a new one.
    await h.frame();
    expect(h.rendered()).toEqual([]);
    await h.frame();
    expect(h.rendered().map((fields) => fields["operationVersion"])).toEqual([4]);
  });

  it("reports nothing once it is gone, and asks for no more frames", async () => {
    const h = witness(result());
    // Leaves a check pending, so unmounting has something to cancel.
    await h.frame();
    act(() => {
      h.shown.value = "gone";
    });
    await h.frames(2);
    expect(h.rendered()).toEqual([]);
    // A mounted witness keeps one request waiting for the next frame; zero shows that this request
    // and the pending check are both gone.
    expect(h.probe.waiting).toBe(0);
  });

  it("reports where the app tells no lifecycle state", async () => {
    // With no lifecycle there is no phase to compare, so the test for a resumed app is skipped and
    // does not block the report.
    const h = witness(result(), { lifecycle: null });
    await h.frames(2);
    expect(h.rendered()).toHaveLength(1);
  });
});
