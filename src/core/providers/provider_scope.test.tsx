/*
 * Mounts small components under real containers and checks when the hooks re-render and when a
 * container is disposed. An update goes from the notifier through the container to the hook, and
 * the test reads the outcome from the page or from an array filled while rendering. Updates made
 * from outside React run inside `act`, so the resulting render is finished before the next
 * expectation. Tests share the providers declared at the top but make their own containers, so a
 * language changed in one test is still "ar" at the start of the next.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../utils/value_notifier";
import { ProviderContainer } from "./container";
import { providerFamily } from "./family";
import { NotifierProvider, Provider } from "./provider";
import { ProviderScope, useContainer, useRead, useWatch } from "./provider_scope";

interface Prefs {
  readonly language: "ar" | "en";
  readonly speakerVoice: string;
}

const prefsProvider = new NotifierProvider("preferencesProvider", () => new ValueNotifier<Prefs>({ language: "ar", speakerVoice: "a" }));
const greetingProvider = new Provider("greetingProvider", (ref) => (ref.watch(prefsProvider).language === "ar" ? "مرحبا" : "Hello"));

function Greeting({ renders }: { renders: string[] }) {
  const greeting = useWatch(greetingProvider);
  // Pushing during render makes the array a render log: a needless re-render would show up as a
  // repeated entry. Strict mode's double rendering would add entries too, so the tests that use it
  // render plainly.
  renders.push(greeting);
  return <p data-testid="greeting">{greeting}</p>;
}

function LanguageOnly({ renders }: { renders: string[] }) {
  const language = useWatch(prefsProvider, (p) => p.language);
  renders.push(language);
  return <p data-testid="language">{language}</p>;
}

describe("ProviderScope and hooks", () => {
  it("re-renders a watcher when the watched provider changes", () => {
    const container = new ProviderContainer();
    const renders: string[] = [];
    render(
      <ProviderScope container={container}>
        <Greeting renders={renders} />
      </ProviderScope>,
    );
    expect(screen.getByTestId("greeting").textContent).toBe("مرحبا");
    act(() => container.read(prefsProvider.notifier).update((p) => ({ ...p, language: "en" })));
    expect(screen.getByTestId("greeting").textContent).toBe("Hello");
    expect(renders).toEqual(["مرحبا", "Hello"]);
  });

  it("a selector suppresses re-renders for changes it does not select", () => {
    const container = new ProviderContainer();
    const renders: string[] = [];
    render(
      <ProviderScope container={container}>
        <LanguageOnly renders={renders} />
      </ProviderScope>,
    );
    const prefs = container.read(prefsProvider.notifier);
    // The update does reach the hook, which runs the selector on the new preferences, but "ar"
    // equals the previous snapshot by `Object.is`, so React skips the render.
    act(() => prefs.update((p) => ({ ...p, speakerVoice: "b" })));
    act(() => prefs.update((p) => ({ ...p, speakerVoice: "c" })));
    expect(renders).toEqual(["ar"]);
    act(() => prefs.update((p) => ({ ...p, language: "en" })));
    expect(renders).toEqual(["ar", "en"]);
    expect(screen.getByTestId("language").textContent).toBe("en");
  });

  it("a selector that builds a new object does not loop", () => {
    const container = new ProviderContainer();
    let renders = 0;
    function Pair() {
      // The selected object has a new identity at every selector call. `useWatch` remembers the
      // selection per source value, so repeated snapshot reads answer the same object; without
      // that, React would see a change at every check.
      const pair = useWatch(prefsProvider, (p) => ({ both: `${p.language}/${p.speakerVoice}` }));
      renders++;
      return <p data-testid="pair">{pair.both}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Pair />
      </ProviderScope>,
    );
    act(() => container.read(prefsProvider.notifier).update((p) => ({ ...p, speakerVoice: "z" })));
    expect(screen.getByTestId("pair").textContent).toBe("ar/z");
    // The first drawing and the update account for two renders; the bound leaves room for one
    // more, while a loop would exceed it.
    expect(renders).toBeLessThanOrEqual(3);
  });

  it("an auto-disposing value reads the same to React from the first drawing, and shows the one its watch keeps", async () => {
    // Nothing watches the value while the component first draws, so each read before the
    // subscription would build (and drop) a new one: React must see the same value throughout.
    let built = 0;
    const sessionFamily = providerFamily<{ readonly n: number }, null>(
      "sessionFamily",
      () => {
        built++;
        return { n: built };
      },
      { autoDispose: true },
    );
    // Made once outside the component, so `useWatch` gets the same listenable at every render and
    // keeps its held value. The null argument needs no key function: its key is "null".
    const sessionProvider = sessionFamily(null);
    function Session() {
      return <p data-testid="session">{useWatch(sessionProvider).n}</p>;
    }
    for (const strict of [false, true]) {
      // Both passes share the counter, so it restarts to count the builds of one mount.
      built = 0;
      const consoleError = vi.spyOn(console, "error");
      try {
        const view = render(strict ? <StrictMode><ProviderScope container={new ProviderContainer()}><Session /></ProviderScope></StrictMode> : <ProviderScope container={new ProviderContainer()}><Session /></ProviderScope>);
        await act(async () => {
          await Promise.resolve();
        });
        // React's development build reports a snapshot that differs between two reads in a row
        // through `console.error`. The spy lets messages through and records them, so an empty
        // list means the value held before subscribing stayed the same.
        const uncached = consoleError.mock.calls.filter((call) => String(call[0]).includes("getSnapshot should be cached"));
        expect(uncached, `strict ${strict}`).toEqual([]);
        // Compared with the latest build, not a fixed number: the value first drawn may be dropped
        // and built again by the subscription, for example 1 and then 2, and the page must end on
        // the one being watched.
        expect(screen.getByTestId("session").textContent, `strict ${strict}`).toBe(String(built));
        view.unmount();
      } finally {
        consoleError.mockRestore();
      }
    }
  });

  it("makes its own container from overrides and disposes it on unmount, not on a development remount", async () => {
    let disposed = 0;
    const serviceProvider = new Provider("serviceProvider", (ref) => {
      // Both the real builder and the override count their clean-ups, so the final count of 1
      // covers whichever was built.
      ref.onDispose(() => disposed++);
      return "real";
    });
    let seen: ProviderContainer | undefined;
    function Service() {
      seen = useContainer();
      return <p data-testid="service">{useRead(serviceProvider)}</p>;
    }
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[serviceProvider.overrideWith((ref) => (ref.onDispose(() => disposed++), "fake"))]}>
          <Service />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByTestId("service").textContent).toBe("fake");
    // Strict mode's simulated unmount queues a disposal that the remount cancels by clearing the
    // flag. Letting the microtask run first gives the check below its meaning, since a disposal
    // still waiting would also leave the container undisposed.
    await act(async () => {
      await Promise.resolve();
    });
    expect(seen!.isDisposed).toBe(false);
    view.unmount();
    // Disposal waits a microtask after the unmount, so checking at once would be too early.
    await Promise.resolve();
    expect(seen!.isDisposed).toBe(true);
    expect(disposed).toBe(1);
  });

  it("refuses hooks outside a scope", () => {
    function Orphan() {
      useContainer();
      return null;
    }
    // Keeps React's report of the expected failure out of the test output; `finally` restores the
    // console even when the expectation fails.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(() => render(<Orphan />)).toThrow("useContainer was called outside a ProviderScope");
    } finally {
      consoleError.mockRestore();
    }
  });
});
