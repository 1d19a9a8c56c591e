/*
 * Checks that a view watching a one-time load goes from running to its answer without starting
 * needless loads. The promises stay pending until the test resolves them, so the running state can
 * be observed first.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "./container";
import { providerFamily } from "./family";
import { ProviderScope } from "./provider_scope";
import { useSettledWatch } from "./settled_watch";

/** A one-time load per id that counts its builds and answers when the test says. */
function loads() {
  // A promise runs its executor at once, so the array's length is also the number of builds.
  const answers: ((value: string) => void)[] = [];
  const family = providerFamily<Promise<string>, string>(
    "loadProvider",
    () =>
      new Promise<string>((resolve) => {
        answers.push(resolve);
      }),
    { autoDispose: true },
  );
  return { family, answers };
}

function Loaded({ family }: { family: ReturnType<typeof loads>["family"] }): ReactNode {
  const settled = useSettledWatch(family("a"));
  return <p data-testid="load">{settled.state === "value" ? settled.value : settled.state}</p>;
}

describe("useSettledWatch", () => {
  // Under strict mode the simulated cleanup ends the watch, the auto-disposed load is dropped, and
  // listening again builds a second one.
  it.each([
    ["in a plain tree", false, 1],
    // Development's double effects close and reopen the watch: it must settle, not loop.
    ["under strict mode's double effects", true, 2],
  ])("shows the load's answer %s", async (_name, strict, builds) => {
    const { family, answers } = loads();
    const tree = (
      <ProviderScope container={new ProviderContainer()}>
        <Loaded family={family} />
      </ProviderScope>
    );
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    expect(screen.getByTestId("load").textContent).toBe("running");
    expect(answers).toHaveLength(builds);
    await act(async () => {
      // Answers replaced loads too; the view ignores those.
      for (const answer of answers) answer("done");
      await Promise.resolve();
    });
    expect(screen.getByTestId("load").textContent).toBe("done");
    // Re-rendering with the answer must not start another load.
    expect(answers).toHaveLength(builds);
  });
});
