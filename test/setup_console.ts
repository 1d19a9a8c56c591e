import { format } from "node:util";
import { afterAll, afterEach } from "vitest";

/**
 * A passing run prints nothing on stderr, so a warning nobody expected is not lost among the
 * expected ones: a console.error, a console.warn or a write to process.stderr during a test fails
 * that test with the text. A test that expects one spies on the channel itself (vi.spyOn with a
 * mockImplementation, say) and asserts on it; a call that reaches us through such a spy is the
 * test's own business and goes on to the real channel untouched.
 *
 * Registered before every other setup file, so this check runs after their afterEach hooks (the
 * unmounting clean-up among them) and sees what those print too.
 */

const unexpected: string[] = [];

type ConsoleChannel = "error" | "warn";

function watchConsole(channel: ConsoleChannel): void {
  const real = console[channel].bind(console);
  const recorder = (...args: unknown[]): void => {
    // Someone wrapped the channel after us: the call came through their spy.
    if (Reflect.get(console, channel) !== recorder) {
      real(...args);
      return;
    }
    unexpected.push(`console.${channel}: ${format(...args)}`);
  };
  console[channel] = recorder;
}

function watchStderr(): void {
  const stream = process.stderr;
  const real = stream.write.bind(stream);
  const recorder = ((...args: Parameters<typeof real>): boolean => {
    if (Reflect.get(stream, "write") !== recorder) return real(...(args as [string]));
    const [chunk] = args;
    const text = typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
    // execFileSync hands on a child's stderr even when the child printed nothing.
    if (text !== "") unexpected.push(`process.stderr: ${text}`);
    // Keep the writer's callback contract: it is told the write went through.
    const callback = args.find((arg): arg is (error?: Error | null) => void => typeof arg === "function");
    if (callback !== undefined) queueMicrotask(() => callback());
    return true;
  }) as typeof real;
  stream.write = recorder;
}

function throwUnexpected(where: string): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `${where} printed ${lines.length} unexpected line(s) on stderr; a test that expects one spies on the channel and asserts on it:\n${lines.join("\n")}`,
  );
}

watchConsole("error");
watchConsole("warn");
watchStderr();

afterEach(() => {
  throwUnexpected("The test");
});

// What arrives between tests (a straggler after the last afterEach, a file's own beforeAll).
afterAll(() => {
  throwUnexpected("The file");
});
