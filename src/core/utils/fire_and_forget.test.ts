/*
 * Checks that work started without awaiting it reports its failure under a label, to a reporter
 * passed in, to the installed one, or by default to console.error. A failure is reported after the
 * call has returned, so each test waits before it looks. The last tests cover what may be printed
 * of a failure and what happens when the reporter itself throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireAndForget, setFireAndForgetReporter, type FireAndForgetReporter } from "./fire_and_forget";

/**
 * Lets a few rounds of promise callbacks run. That is enough for promises that are already
 * settled, and it needs no timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("fireAndForget", () => {
  afterEach(() => {
    // The installed reporter outlives a single test, so it is reset here; the tests that expect
    // console.error need no custom one left behind.
    setFireAndForgetReporter(null);
    vi.restoreAllMocks();
  });

  it("reports a failure to the given reporter with its label", async () => {
    const reports: Array<[string, unknown]> = [];
    const failure = new Error("sync failed");
    fireAndForget(Promise.reject(failure), "record sync", (label, error) => reports.push([label, error]));
    await settle();
    expect(reports).toEqual([["record sync", failure]]);
  });

  it("reports nothing for work that succeeds", async () => {
    const reporter = vi.fn<FireAndForgetReporter>();
    fireAndForget(Promise.resolve(5), "ok work", reporter);
    await settle();
    expect(reporter).not.toHaveBeenCalled();
  });

  it("uses the installed process reporter, and the previous one can be put back", async () => {
    const captured: string[] = [];
    const previous = setFireAndForgetReporter((label) => captured.push(label));
    fireAndForget(Promise.reject(new Error("x")), "telemetry upload");
    await settle();
    expect(captured).toEqual(["telemetry upload"]);

    // The setter returns the reporter it replaces, here the capturing one, which is how a caller
    // can put an earlier one back.
    const mine = setFireAndForgetReporter(previous);
    expect(typeof mine).toBe("function");
  });

  it("defaults to console.error with the label", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("default");
    fireAndForget(Promise.reject(failure), "alert replan");
    await settle();
    expect(consoleError).toHaveBeenCalledWith("alert replan failed: Error");
  });

  it("prints the class and code of a failure, never its message, its cause or a body", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    // The JSON breaks off after "answer", so parsing it is certain to throw.
    const body = '{"token": "eyJhbGciOiJIUzI1NiJ9.secret-part", "answer": ';
    // A real parser error is used as the cause because its message can quote the text it failed
    // on. The body could therefore leak through the cause as well as through the message below.
    const cause = (() => {
      try {
        JSON.parse(body);
      } catch (error) {
        return error;
      }
      return null;
    })();
    class ApiUnavailable extends Error {
      readonly kind = "unavailable";
      readonly status = 502;
      constructor() {
        super(`The answer was not JSON: ${body}`, { cause });
        this.name = "ApiUnavailable";
      }
    }
    fireAndForget(Promise.reject(new ApiUnavailable()), "profile refresh");
    await settle();
    // Joins every argument of every call, so a leak in a second argument or a later line would be
    // caught too.
    const printed = consoleError.mock.calls.map((call) => call.map(String).join(" ")).join("\n");
    // The line holds the error's name, its kind and then its status, which stands in because this
    // class has no code.
    expect(printed).toBe("profile refresh failed: ApiUnavailable unavailable 502");
    expect(printed).not.toContain("secret-part");
  });

  it("never becomes an unhandled rejection, even when the reporter throws", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    process.on("unhandledRejection", onUnhandled);
    try {
      fireAndForget(Promise.reject(new Error("work")), "flaky", () => {
        throw new Error("reporter broke");
      });
      // Node announces unhandled rejections after the promise callbacks have run and before
      // setImmediate fires, so a stray one would be in the list by now. Waiting on promises alone
      // could look too early.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      // The reporter's own error gets a label of its own, which tells it apart from the failure of
      // the work.
      expect(consoleError).toHaveBeenCalledWith("flaky (failure reporter) failed: Error");
    } finally {
      // The handler is attached to the whole process, so it is removed even when an expectation
      // above fails.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
