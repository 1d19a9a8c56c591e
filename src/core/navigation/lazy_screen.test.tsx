import { act, render } from "@testing-library/react";
import { Suspense, useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { lazyModule, lazyScreen, preloadLazyScreens } from "./lazy_screen";

/** A screen's code that arrives when the test says so; counts how often it was asked for. */
function deferredCode() {
  const asked: Array<{ resolve: (screen: (props: { label: string }) => ReactNode) => void; reject: (error: unknown) => void }> = [];
  const load = () =>
    new Promise<(props: { label: string }) => ReactNode>((resolve, reject) => {
      asked.push({ resolve, reject });
    });
  return { asked, load };
}

function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="screen" onClick={() => setCount(count + 1)}>
      {label}:{count}
    </button>
  );
}

const showing = (element: ReactNode) => <Suspense fallback={<p data-testid="loading" />}>{element}</Suspense>;

describe("a screen whose code loads when needed", () => {
  it("draws once its code is in, and asks for the code only once", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const view = render(showing(<Screen label="first" />));
    expect(view.queryByTestId("loading")).not.toBeNull();
    await act(async () => {
      code.asked[0]?.resolve(Counter);
      await Promise.resolve();
    });
    expect(view.getByTestId("screen").textContent).toBe("first:0");
    view.rerender(showing(<Screen label="second" />));
    expect(view.getByTestId("screen").textContent).toBe("second:0");
    expect(code.asked).toHaveLength(1);
  });

  it("draws at once, without the loading state, when its code was fetched ahead", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const preloaded = Screen.preload();
    code.asked[0]?.resolve(Counter);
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
    act(() => view.getByTestId("screen").click());
    await act(() => Screen.preload());
    view.rerender(showing(<Screen label="kept" />));
    expect(view.getByTestId("screen").textContent).toBe("kept:1");
  });

  it("asks again for code whose fetch failed ahead of its showing", async () => {
    const code = deferredCode();
    const Screen = lazyScreen(code.load);
    const failed = Screen.preload();
    code.asked[0]?.reject(new Error("offline"));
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

describe("a module whose code loads when first asked for", () => {
  it("loads once, whichever of a call or the preload after the first screen asks first", async () => {
    let loads = 0;
    const code = lazyModule(() => {
      loads += 1;
      return Promise.resolve({ answer: 42 });
    });
    expect(loads).toBe(0);
    await preloadLazyScreens();
    expect(loads).toBe(1);
    expect((await code()).answer).toBe(42);
    expect((await code()).answer).toBe(42);
    expect(loads).toBe(1);
  });

  it("after a failed fetch, fetches again at the next call instead of keeping the failure", async () => {
    const answers = [Promise.reject(new Error("the network went")), Promise.resolve({ answer: 7 })];
    let loads = 0;
    const code = lazyModule(() => answers[loads++]!);
    await expect(code()).rejects.toThrow("the network went");
    expect((await code()).answer).toBe(7);
    expect(loads).toBe(2);
  });
});
