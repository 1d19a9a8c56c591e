/*
 * Drives lazy screens and lazy modules through fetches that the cases settle by hand, then reads
 * from the DOM what was drawn and from a counter how often code was asked for. A typical case
 * renders a screen inside `showing`, resolves or rejects an entry of `asked`, lets the promise
 * chains finish, and checks for the loading mark, the screen, or the code-load failure.
 * `ScreenFailed` stands outside the screen's own failure boundary, so its mark tells that an error
 * got past that one. The transition cases switch React's act environment off to get real scheduler
 * turns and must put it back; the glyph cases import fresh modules, because load state lives in
 * module scope.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { Component, StrictMode, Suspense, startTransition, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppStrings } from "../localization/app_strings";
import { arStrings } from "../localization/ar_strings";
import { enStrings } from "../localization/en_strings";
import { StringsScope } from "../localization/strings_scope";
import { lazyModule, lazyScreen, preloadLazyScreens } from "./lazy_screen";

/** A screen's code that arrives when the test says so; counts how often it was asked for. */
function deferredCode() {
  // One entry per call of `load`, in call order: `asked[0]` settles the first fetch, `asked[1]`
  // the one after a failure or retry, and the length is the number of fetches.
  const asked: Array<{ resolve: (screen: (props: { label: string }) => ReactNode) => void; reject: (error: unknown) => void }> = [];
  const load = () =>
    new Promise<(props: { label: string }) => ReactNode>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as `load` returns; the
      // cases can settle `asked[0]` directly after a render or preload without waiting.
      asked.push({ resolve, reject });
    });
  return { asked, load };
}

/**
 * The text joins the prop and the state: "kept:1" proves both that the label came through and that
 * the count survived. A screen built again from nothing would fall back to 0.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="screen" onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

/**
 * The fallback is on the page only while something inside waits on code, so finding or missing
 * "loading" tells whether a drawing suspended.
 */
const showing = (element: ReactNode) => <Suspense fallback={<p data-testid="loading" />}>{element}</Suspense>;

describe("a screen whose code loads when needed", () => {
  it("draws once its code is in, and asks for the code only once", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const view = render(showing(<Screen label="first" />));
    expect(view.queryByTestId("loading")).not.toBeNull();
    // The async form of `act` is needed because the code arrives through promise callbacks;
    // React's redraw after them is flushed before the next expectation runs.
    await act(async () => {
      code.asked[0]?.resolve(Counter);
      await Promise.resolve();
    });
    expect(view.getByTestId("screen").textContent).toBe("first:0");
    // A second drawing with another label must reach the loaded component as new props, and
    // `asked` must stay at one entry.
    view.rerender(showing(<Screen label="second" />));
    expect(view.getByTestId("screen").textContent).toBe("second:0");
    expect(code.asked).toHaveLength(1);
  });

  it("draws at once, without the loading state, when its code was fetched ahead", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const preloaded = Screen.preload();
    code.asked[0]?.resolve(Counter);
    // Waiting here lets the fetch store the component before the first render. The screen then
    // picks it directly and has no lazy type to suspend on.
    await preloaded;
    const view = render(showing(<Screen label="ready" />));
    expect(view.queryByTestId("loading")).toBeNull();
    expect(view.getByTestId("screen").textContent).toBe("ready:0");
    expect(code.asked).toHaveLength(1);
  });

  it("keeps a shown screen's state when it draws again after a preload settles", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const view = render(showing(<Screen label="kept" />));
    await act(async () => {
      code.asked[0]?.resolve(Counter);
      await Promise.resolve();
    });
    // Moves the count to 1, which gives the later redraw something to lose: a rebuilt screen would
    // read "kept:0".
    act(() => view.getByTestId("screen").click());
    // The code is already in, so this preload joins the finished fetch and calls no loader.
    await act(() => Screen.preload());
    view.rerender(showing(<Screen label="kept" />));
    expect(view.getByTestId("screen").textContent).toBe("kept:1");
  });

  it("asks again for code whose fetch failed ahead of its showing", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const failed = Screen.preload();
    code.asked[0]?.reject(new Error("offline"));
    // Besides checking the error, this wait lets the failed fetch clear itself. A render before
    // that would join the rejected promise instead of asking a second time.
    await expect(failed).rejects.toThrow("offline");
    const view = render(showing(<Screen label="again" />));
    expect(code.asked).toHaveLength(2);
    await act(async () => {
      code.asked[1]?.resolve(Counter);
      await Promise.resolve();
    });
    expect(view.getByTestId("screen").textContent).toBe("again:0");
  });
});

/** The failure state a screen's surroundings draw when it cannot be drawn. */
class ScreenFailed extends Component<{ readonly children: ReactNode }, { readonly failed: string | null }> {
  /**
   * Null means nothing was caught. The check in `render` is against null, so an error with an
   * empty message still counts as a failure.
   */
  override state: { readonly failed: string | null } = { failed: null };

  /**
   * React calls this when a child throws while drawing and nothing nearer handled it. The state is
   * never set back, so only a new instance, for example under another key, draws the children
   * again.
   */
  static getDerivedStateFromError(error: unknown): { failed: string } {
    return { failed: error instanceof Error ? error.message : String(error) };
  }

  override render(): ReactNode {
    return this.state.failed === null ? this.props.children : <p data-testid="failed">{this.state.failed}</p>;
  }
}

/** Lets every settled fetch and the drawings React makes after it run their course. */
async function settled(): Promise<void> {
  // Fetch, companions, stored component and lazy outcome are chained promises, and each link needs
  // its own microtask turn. Twenty turns leave room for the chain, and leaving `act` flushes the
  // drawings that follow.
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

describe("a screen whose code fetch failed while it was shown", () => {
  // Strict mode draws components twice in development, so running the same cases under both shows
  // that the fetch and failure counts don't depend on how often a drawing is repeated.
  const wrappers = [
    ["a plain root", (element: ReactNode) => element],
    ["strict mode", (element: ReactNode) => <StrictMode>{element}</StrictMode>],
  ] as const;

  /** One root in which the screen is opened and closed, as a route or sheet comes and goes; counts the failures its boundary caught. */
  function surroundings(wrap: (element: ReactNode) => ReactNode, Screen: (props: { label: string }) => ReactNode) {
    // React passes `onCaughtError` each error that a boundary caught, so the length counts
    // failures that reached a boundary, not fetches or redraws.
    const caught: unknown[] = [];
    // Each opening is a new boundary and a new showing, as a route layer keyed by its entry is.
    const opened = (opening: number, parentDraw = 0) =>
      wrap(
        <div data-draw={parentDraw}>
          <ScreenFailed key={opening}>{showing(<Screen label={`open${opening}`} />)}</ScreenFailed>
        </div>,
      );
    // A paragraph in place of the `div` makes React drop the whole subtree, so closing really ends
    // the showing and its boundary.
    const closed = () => wrap(<p data-testid="closed" />);
    // Starts closed, so no code is asked for until a case opens the screen.
    const view = render(closed(), { onCaughtError: (error) => caught.push(error) });
    return { view, caught, opened, closed };
  }

  for (const [name, wrap] of wrappers) {
    it(`${name}: shows the failure, then fetches again at the next opening and draws`, async () => {
      const code = deferredCode();
      const Screen = lazyScreen(code.load);
      const { view, caught, opened, closed } = surroundings(wrap, Screen);

      view.rerender(opened(1));
      expect(view.queryByTestId("loading")).not.toBeNull();
      expect(code.asked).toHaveLength(1);
      // This `act` only rejects the promise; the handlers run in later microtasks, which is why
      // `settled` has to follow before the failure can be seen.
      act(() => code.asked[0]?.reject(new Error("offline")));
      await settled();
      expect(view.getByTestId("code-load-failure")).toBeTruthy();
      expect(caught).toHaveLength(1);
      // Still one: putting the failure on the screen frees the next showing to fetch, but starts
      // no fetch itself.
      expect(code.asked).toHaveLength(1);

      view.rerender(closed());
      view.rerender(opened(2));
      // The loader is called while the new opening is drawn, so the second entry is there right
      // after the render, before anything settles.
      expect(code.asked).toHaveLength(2);
      expect(view.queryByTestId("loading")).not.toBeNull();
      act(() => code.asked[1]?.resolve(Counter));
      await settled();
      expect(view.getByTestId("screen").textContent).toBe("open2:0");
      expect(code.asked).toHaveLength(2);
    });

    it(`${name}: while the fetch keeps failing, fetches once per opening however often the failure is drawn`, async () => {
      const fetched: number[] = [];
      const Screen = lazyScreen<{ label: string }>(() => {
        // Only the length matters: it grows by one per call of the loader.
        fetched.push(fetched.length + 1);
        return Promise.reject(new Error("still offline"));
      });
      const { view, caught, opened, closed } = surroundings(wrap, Screen);

      for (let opening = 1; opening <= 3; opening += 1) {
        view.rerender(opened(opening));
        await settled();
        expect(view.getByTestId("code-load-failure")).toBeTruthy();
        // The failed opening drawn again by what is around it asks for nothing more.
        for (let draw = 1; draw <= 3; draw += 1) view.rerender(opened(opening, draw));
        await settled();
        // After the second opening, for instance, there were four drawings of it but `fetched`
        // holds two entries: one per opening, none for the redraws.
        expect(fetched).toHaveLength(opening);
        view.rerender(closed());
      }
      // Three openings with one failure each. A redraw that threw again would push this above
      // three.
      expect(caught).toHaveLength(3);
    });
  }

  it("draws at the next opening without a fetch when the code came in meanwhile", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const { view, opened, closed } = surroundings((element) => element, Screen);
    view.rerender(opened(1));
    act(() => code.asked[0]?.reject(new Error("offline")));
    await settled();
    expect(view.getByTestId("code-load-failure")).toBeTruthy();

    // The failed fetch cleared itself, so this preload calls the loader anew and creates
    // `asked[1]`, while the failure is still on the page.
    const preloaded = Screen.preload();
    code.asked[1]?.resolve(Counter);
    // Stores the component before the next opening, which then takes it directly instead of
    // waiting in the loading state.
    await act(() => preloaded);
    view.rerender(closed());
    view.rerender(opened(2));
    expect(view.queryByTestId("loading")).toBeNull();
    expect(view.getByTestId("screen").textContent).toBe("open2:0");
    // The two fetches are the failed one and the preload; the second opening adds none.
    expect(code.asked).toHaveLength(2);
  });
});

describe("a module whose code loads when first asked for", () => {
  it("loads once, whichever of a call or the preload after the first screen asks first", async () => {
    let loads = 0;
    const code = lazyModule(() => {
      loads += 1;
      return Promise.resolve({ answer: 42 });
    });
    // Making the lazy module must not run its loader; the first request does, here the preload
    // pass.
    expect(loads).toBe(0);
    await preloadLazyScreens();
    expect(loads).toBe(1);
    // Both calls get the module the pass already fetched, so `loads` stays at 1.
    expect((await code()).answer).toBe(42);
    expect((await code()).answer).toBe(42);
    expect(loads).toBe(1);
  });

  it("after a failed fetch, fetches again at the next call instead of keeping the failure", async () => {
    const answers = [Promise.reject(new Error("the network went")), Promise.resolve({ answer: 7 })];
    let loads = 0;
    // Hands out the refusal on the first call and the module on the second. A kept failure would
    // reject the second `code()` and leave `loads` at 1.
    const code = lazyModule(() => answers[loads++]!);
    await expect(code()).rejects.toThrow("the network went");
    expect((await code()).answer).toBe(7);
    expect(loads).toBe(2);
  });
});

/** A part of the app beside the screen, holding what the user typed. */
function Typing(): ReactNode {
  // The text lives only in this component, so it is gone if the tree around it is replaced by a
  // failure.
  const [text, setText] = useState("");
  return <input data-testid="typing" value={text} onChange={(event) => setText(event.target.value)} />;
}

describe("a screen whose code cannot be fetched, drawn in the app", () => {
  /** The app around the screen: what the user typed beside it, and a boundary of last resort above both (reaching it loses the typing). */
  function app(Screen: (props: { label: string }) => ReactNode, strings?: AppStrings) {
    // The typing sits inside the outer boundary but outside the Suspense: it stays usable while
    // the screen loads, and is lost if an error climbs that far.
    const tree = (
      <StringsScope strings={strings}>
        <ScreenFailed>
          <Typing />
          {showing(<Screen label="shown" />)}
        </ScreenFailed>
      </StringsScope>
    );
    const caught: unknown[] = [];
    return { view: render(tree, { onCaughtError: (error) => caught.push(error) }), caught };
  }

  // Each row holds a name, the strings given to the scope, and the expected message and button
  // text. Without a set, the Arabic texts are expected.
  const languages = [
    ["Arabic (no set)", undefined, "تعذّر تحميل هذا الجزء. تحقّق من اتصالك.", "أعد المحاولة"],
    ["Arabic", arStrings, "تعذّر تحميل هذا الجزء. تحقّق من اتصالك.", "أعد المحاولة"],
    ["English", enStrings, "This couldn’t load. Check your connection.", "Try again"],
  ] as const;

  for (const [name, strings, message, retry] of languages) {
    it(`${name}: shows the failure in the screen's place and keeps the rest of the app with its typing`, async () => {
      const code = deferredCode();
      const Screen = lazyScreen(code.load);
      const { view } = app(Screen, strings);
      // Typed while the code is still on its way, so the value has to survive the change from the
      // loading state to the failure.
      fireEvent.change(view.getByTestId("typing"), { target: { value: "unsaved words" } });
      act(() => code.asked[0]?.reject(new TypeError("Failed to fetch dynamically imported module")));
      await settled();
      const failure = view.getByTestId("code-load-failure");
      // The user is shown the localized message; the error's own text is not what is looked for
      // here.
      expect(failure.textContent).toContain(message);
      expect(view.getByTestId("code-load-retry").textContent).toBe(retry);
      expect(view.queryByTestId("failed")).toBeNull();
      expect((view.getByTestId("typing") as HTMLInputElement).value).toBe("unsaved words");
    });
  }

  it("fetches once more per tap on retry, and draws the screen once the code comes in", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const { view } = app(Screen);
    fireEvent.change(view.getByTestId("typing"), { target: { value: "kept" } });
    act(() => code.asked[0]?.reject(new Error("offline")));
    await settled();
    expect(code.asked).toHaveLength(1);

    // The tap draws a new showing inside `act`, so its fetch is already in `asked` when the next
    // line counts.
    act(() => view.getByTestId("code-load-retry").click());
    expect(code.asked).toHaveLength(2);
    act(() => code.asked[1]?.reject(new Error("still offline")));
    await settled();
    // Still failing: the failure is back, and nothing is fetched until the next tap.
    expect(view.getByTestId("code-load-failure")).toBeTruthy();
    expect(code.asked).toHaveLength(2);

    act(() => view.getByTestId("code-load-retry").click());
    expect(code.asked).toHaveLength(3);
    act(() => code.asked[2]?.resolve(Counter));
    await settled();
    expect(view.getByTestId("screen").textContent).toBe("shown:0");
    expect(view.queryByTestId("code-load-failure")).toBeNull();
    expect((view.getByTestId("typing") as HTMLInputElement).value).toBe("kept");
    // One fetch for the opening plus one for each of the two taps.
    expect(code.asked).toHaveLength(3);
  });

  // Its code arrives well but drawing it throws, which separates a drawing error from a failed
  // fetch: a retry button would be the wrong answer to it.
  function Broken(): ReactNode {
    throw new Error("drawing broke");
  }

  it("hands a drawing error of a screen whose code came in while it was shown to the boundaries above", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const { view, caught } = app(Screen);
    act(() => code.asked[0]?.resolve(Broken));
    await settled();
    expect(view.getByTestId("failed").textContent).toBe("drawing broke");
    // Only the newest entry is checked, which leaves open how many boundaries the error passed on
    // its way up.
    expect(caught.at(-1)).toBeInstanceOf(Error);
    expect((caught.at(-1) as Error).message).toBe("drawing broke");
    expect(view.queryByTestId("code-load-failure")).toBeNull();
  });

  it("hands a drawing error of a screen that came in at a retry to the boundaries above", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const { view, caught } = app(Screen);
    act(() => code.asked[0]?.reject(new Error("offline")));
    await settled();
    act(() => view.getByTestId("code-load-retry").click());
    act(() => code.asked[1]?.resolve(Broken));
    await settled();
    expect(view.getByTestId("failed").textContent).toBe("drawing broke");
    expect(view.queryByTestId("code-load-failure")).toBeNull();
    // The refused first fetch was caught earlier in this case, so the drawing error has to be read
    // from the end of the list.
    expect((caught.at(-1) as Error).message).toBe("drawing broke");
  });

  it("hands a drawing error of a screen whose code was fetched ahead to the boundaries above", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    // With the code in before the first render, the screen draws the component itself, without a
    // code-load boundary around it; the error must still end at the outer one.
    const preloaded = Screen.preload();
    code.asked[0]?.resolve(Broken);
    await preloaded;
    const { view } = app(Screen);
    await settled();
    expect(view.getByTestId("failed").textContent).toBe("drawing broke");
    expect(view.queryByTestId("code-load-failure")).toBeNull();
  });
});

describe("a screen whose fetch fails while a transition that opens it is still being drawn", () => {
  /** Lets React's scheduler run its own turns, as in the page: a drawing that waits on code yields, and is taken up again on a later turn. */
  async function schedulerTurns(done: () => boolean): Promise<void> {
    // Checks before each timer turn and gives up quietly after 50, so the expectation after a call
    // decides whether the state was reached.
    for (let turn = 0; turn < 50 && !done(); turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  it("meets the failure at its own boundary in that drawing, with nothing for React to recover from", async () => {
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React expects updates to be wrapped in `act`. Off, the real scheduler may
    // yield and resume, which this case depends on. The flag is global, so the `finally` block
    // restores the former value.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const fetched: number[] = [];
    // The failure comes in before React takes up the suspended drawing again, as a refused
    // request does when the page is busy: React picks up that drawing where it waited.
    const Screen = lazyScreen<{ label: string }>(() => {
      fetched.push(fetched.length + 1);
      return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    });
    // React reports here the errors it got over by drawing again. An entry would mean that
    // repeated drawings of one showing met different outcomes.
    const recovered: unknown[] = [];
    const caught: unknown[] = [];
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host, {
      onCaughtError: (error) => caught.push(error),
      onRecoverableError: (error) => recovered.push(error),
    });
    try {
      // Both states share one Suspense boundary, so the transition can keep "before" on the page
      // while the opened screen waits.
      const tree = (opened: boolean) => showing(opened ? <Screen label="opened" /> : <p data-testid="before" />);
      root.render(tree(false));
      // The first content must be on the page before the transition starts, or there would be
      // nothing shown for it to hold.
      await schedulerTurns(() => host.querySelector("[data-testid=before]") !== null);
      // (The code of every lazy screen may have been asked for ahead already, in this file's earlier cases.)
      const fetchedAhead = fetched.length;
      startTransition(() => root.render(tree(true)));
      await schedulerTurns(() => host.querySelector("[data-testid=code-load-failure]") !== null);
      expect(host.querySelector("[data-testid=code-load-failure]")).not.toBeNull();
      expect(recovered).toEqual([]);
      expect(caught).toHaveLength(1);
      // Counted from `fetchedAhead`, so a fetch made before the opening doesn't matter: the
      // opening itself may add exactly one.
      expect(fetched).toHaveLength(fetchedAhead + 1);
    } finally {
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it("leaves no failure unhandled while the drawing that asked for the code yields before reading it", async () => {
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Node raises this event for a rejected promise that still has no handler once the microtasks
    // have run, so a failure held by nobody ends up in `unhandled`.
    process.on("unhandledRejection", onUnhandled);
    // The fetch is asked for inside the drawing and takes the drawing past its time slice, so
    // React yields before it draws the lazy part; the refusal comes in meanwhile.
    const Screen = lazyScreen<{ label: string }>(() => {
      const until = performance.now() + 20;
      while (performance.now() < until) {
        // a busy page
      }
      return Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    });
    const host = document.createElement("div");
    document.body.append(host);
    // Both callbacks are silent because this case judges only unhandled rejections; the caught
    // failure is expected.
    const root = createRoot(host, { onCaughtError: () => undefined, onRecoverableError: () => undefined });
    try {
      root.render(showing(<p data-testid="before" />));
      await schedulerTurns(() => host.querySelector("[data-testid=before]") !== null);
      startTransition(() => root.render(showing(<Screen label="opened" />)));
      await schedulerTurns(() => host.querySelector("[data-testid=code-load-failure]") !== null);
      expect(host.querySelector("[data-testid=code-load-failure]")).not.toBeNull();
      // Gives a late report one more timer turn to arrive before the list is checked.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Needs the same function that was passed to `process.on`; otherwise the listener would stay
      // for later cases.
      process.off("unhandledRejection", onUnhandled);
      root.unmount();
      host.remove();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});

describe("a screen's code and the later glyphs", () => {
  /** The navigation and icon modules afresh, with the later glyphs arriving when the test says so. */
  async function freshModules() {
    // Clears the module cache, so the imports below start with no glyphs loaded and no screens
    // registered by earlier cases.
    vi.resetModules();
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // `doMock` is not hoisted and affects only later imports, so it has to come before them. The
    // factory waits on `arrived`, which holds the glyph module back until `arrive` is called.
    vi.doMock("../widgets/icons/generated/later_glyphs", async () => {
      await arrived;
      return { LATER_GLYPHS: { qr_code_rounded: { viewBox: "0 0 24 24", paths: ["M1 1h2v2H1z"] } } };
    });
    const navigation = await import("./lazy_screen");
    // Imported after the same reset as the navigation module, so the icon and the screen loader
    // work with the same fresh module instances.
    const { GraphicIcon } = await import("../widgets/icons/graphic_icon");
    const IconScreen = (): ReactNode => <GraphicIcon icon="qr_code_rounded" />;
    return { ...navigation, IconScreen, arrive };
  }

  // The mocked glyph has a single path: 0 means the icon is drawn empty, 1 that its glyph has
  // arrived.
  const paths = (view: ReturnType<typeof render>): number => view.container.querySelectorAll("svg path").length;

  afterEach(() => {
    // Resetting modules doesn't remove a registered mock, so it is taken off after each case.
    vi.doUnmock("../widgets/icons/generated/later_glyphs");
  });

  it.each([
    ["before the first screen is drawn (a route opened cold)", false],
    ["once the pass after the first screen has begun", true],
  ])("%s, comes in with the later glyphs, so the screen never draws its icons empty", async (_when, passBegun) => {
    const { lazyScreen, preloadLazyScreens, IconScreen, arrive } = await freshModules();
    // In the second row the pass starts before the screen is made, so the screen can't rely on
    // having been part of it when it started.
    const pass = passBegun ? preloadLazyScreens() : Promise.resolve();
    const Screen = lazyScreen(() => Promise.resolve(IconScreen));
    const view = render(showing(<Screen />));
    // A timer turn runs after the pending microtasks, enough for the screen's own code to come in
    // while the glyphs are still held back.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The screen's code is in, the glyphs not yet: the screen still waits.
    expect(view.queryByTestId("loading")).not.toBeNull();
    await act(async () => {
      arrive();
      await pass;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.queryByTestId("loading")).toBeNull();
    expect(paths(view)).toBe(1);
  });

  it("a first screen's (home's) does not wait for them: the icon fills in when they arrive", async () => {
    const { lazyScreen, IconScreen, arrive } = await freshModules();
    // With `firstScreen` the fetch is the loader alone, without the companions, so the held glyphs
    // can't delay the drawing.
    const Screen = lazyScreen(() => Promise.resolve(IconScreen), { firstScreen: true });
    const view = render(showing(<Screen />));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(view.queryByTestId("loading")).toBeNull();
    expect(paths(view)).toBe(0);
    await act(async () => {
      arrive();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The test renders nothing again here: the shown icon has to pick up the arrived glyph by
    // itself, going from 0 paths to 1.
    expect(paths(view)).toBe(1);
  });

  it("still draws the screen when the glyphs cannot be fetched", async () => {
    vi.resetModules();
    vi.doMock("../widgets/icons/generated/later_glyphs", () => Promise.reject(new Error("the network went")));
    const { lazyScreen, preloadLazyScreens } = await import("./lazy_screen");
    await import("../widgets/icons/glyph_store");
    const pass = preloadLazyScreens();
    const Screen = lazyScreen(() => Promise.resolve(() => <p data-testid="screen" />));
    const view = render(showing(<Screen />));
    await act(async () => {
      // The pass has to resolve although the glyphs were refused; a rejection would fail the case
      // at this wait.
      await pass;
    });
    // The refused glyphs must not count as a refusal of the screen's code, or the failure state
    // would stand in its place.
    expect(view.queryByTestId("screen")).not.toBeNull();
  });
});
