import { format } from "node:util";
import { onTestFinished, vi } from "vitest";

export interface CapturedConsole {
  /** Each call so far, its arguments formatted the way the console prints them. */
  lines(): string[];
}

/**
 * Holds back what the running test prints on a console channel on purpose (a failure it provokes
 * and the app reports), so the test can assert on it; the channel is given back when the test
 * ends. Anything printed on a channel nobody captured fails the test (see test/setup_console.ts).
 */
export function captureConsole(channel: "error" | "warn" = "error"): CapturedConsole {
  const spy = vi.spyOn(console, channel).mockImplementation(() => undefined);
  onTestFinished(() => {
    spy.mockRestore();
  });
  return { lines: () => spy.mock.calls.map((args) => format(...args)) };
}

const CAUGHT = /The above error occurred in the <(\w+)> component/u;

/**
 * The lines of a console capture with React's report of an error a boundary caught (the error's
 * stack, then the component it came from) reduced to `caught in <Component>`; others as they are.
 */
export function withCaughtErrorsNamed(lines: readonly string[]): string[] {
  return lines.map((line) => {
    const caught = CAUGHT.exec(line);
    return caught === null ? line : `caught in <${caught[1] ?? ""}>`;
  });
}
