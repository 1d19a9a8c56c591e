/*
 * Drives the lists-open trace through a fake sink with a hand-set clock and compares the exact
 * text of the lines it writes. A tap stores its time, the next opening consumes it, and the
 * returned span times its later lines from its own start and from that tap. The last test goes
 * through the provider instead and checks which containers share a trace.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../providers/index";
import { ListsOpenTrace, listsOpenTraceProvider, type ListsOpenTraceSink } from "./lists_open_trace";
import { TraceDecimal, type TraceFields } from "./trace_json";

/** A sink on a hand-moved clock; decimals written as their numbers with a trailing "d". */
function recording(): { readonly sink: ListsOpenTraceSink; readonly lines: string[]; at(ms: number): void } {
  // The clock starts at 1000, not 0, so a tap logged before any move is stamped 1000 and the ages
  // in the tests count from there.
  let now = 1000;
  const lines: string[] = [];
  const sink: ListsOpenTraceSink = {
    nowMs: () => now,
    log: (event: string, fields: TraceFields) => {
      // Fields are printed in insertion order, so comparing whole lines also pins the order of the
      // keys. The trailing "d" shows that a time was passed as a TraceDecimal; a plain number
      // would print without it.
      const shown = Object.entries(fields).map(([key, value]) => `${key}=${value instanceof TraceDecimal ? `${value.value}d` : String(value)}`);
      lines.push([event, ...shown].join(" "));
    },
  };
  return { sink, lines, at: (ms) => (now = ms) };
}

describe("the lists-open trace", () => {
  // The limit is exclusive: with the tap at 1000, opening at 5999.9 gives 4999.9 and ties, while
  // 6000 gives exactly 5000 and does not.
  it.each<[string, number | null, string]>([
    ["a tap 1.2 s before ties the route to it", 2200, "LISTS_OPEN_ROUTE screen=index ms=0d sinceTapMs=1200d"],
    ["a tap just under 5 s before still ties", 5999.9, "LISTS_OPEN_ROUTE screen=index ms=0d sinceTapMs=4999.9d"],
    ["a tap 5 s before does not", 6000, "LISTS_OPEN_ROUTE screen=index ms=0d"],
    ["no tap", null, "LISTS_OPEN_ROUTE screen=index ms=0d"],
  ])("%s", (_name, openAt, route) => {
    const trace = recording();
    const lists = new ListsOpenTrace(trace.sink);
    if (openAt !== null) lists.tap("home");
    trace.at(openAt ?? 3000);
    lists.open("index");
    expect(trace.lines).toEqual([...(openAt !== null ? ["LISTS_OPEN_TAP entry=home"] : []), route]);
  });

  it("forgets the tap at the first opening, and times each line of a span from its start to one decimal", () => {
    const trace = recording();
    const lists = new ListsOpenTrace(trace.sink);
    lists.tap("memory");
    trace.at(1100);
    const span = lists.open("list");
    const frames: (() => void)[] = [];
    let rows = 0;
    // The callback is held in `frames` until the test runs it. The row count is read only then,
    // which is why the line says 3 and not the 0 that held at this call.
    span.firstFrame(() => rows, (callback) => frames.push(callback));
    trace.at(1112.34);
    rows = 3;
    frames.shift()?.();
    trace.at(1250.06);
    span.dataReady(7, { failed: true });
    // The data line is written once per span, so this second call with 9 rows leaves no trace.
    span.dataReady(9);
    trace.at(1300);
    // The tap is only 300 ms old here, well inside the limit, yet the line has no sinceTapMs
    // because the first opening already used it up.
    lists.open("index");
    expect(trace.lines).toEqual([
      "LISTS_OPEN_TAP entry=memory",
      "LISTS_OPEN_ROUTE screen=list ms=0d sinceTapMs=100d",
      "LISTS_OPEN_FIRST_FRAME screen=list rows=3 ms=12.3d sinceTapMs=112.3d",
      "LISTS_OPEN_DATA_READY screen=list rows=7 failed=true ms=150.1d sinceTapMs=250.1d",
      "LISTS_OPEN_ROUTE screen=index ms=0d",
    ]);
  });

  it("is one trace per container, so a tap remembered in one app is never tied to a screen of another", () => {
    const first = new ProviderContainer();
    const second = new ProviderContainer();
    expect(first.read(listsOpenTraceProvider)).toBe(first.read(listsOpenTraceProvider));
    expect(second.read(listsOpenTraceProvider)).not.toBe(first.read(listsOpenTraceProvider));
    first.dispose();
    second.dispose();
  });
});
