// Crash capture and unclean-exit detection as the app runs them in a page: the page's error hooks
// (window errors, unhandled rejections, React's root reports) feed crash capture, whose sink is
// this page's list; the run marker lives in localStorage under this run's Web Lock, read once at
// start (an unclean exit of an earlier page is listed as its CRASH_DETECTED event) and written in
// the foreground, then in the background on "pagehide", as the recorder keeps it.
// "?lang=ar|en" picks the language (Arabic by default). window.__reliability drives the page.
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { SystemClock } from "../../src/platform/system_clock";
import { BrowserErrorHooks } from "../../src/platform/browser/error_hooks";
import { LocalStorageRunMarkerStore } from "../../src/platform/browser/local_storage_run_marker_store";
import { CrashIncidents } from "../../src/core/crash/crash_incidents";
import { ReliabilityCrashCapture } from "../../src/core/crash/reliability_crash_capture";
import { UncleanExit } from "../../src/core/crash/unclean_exit";
import { TraceIdentity } from "../../src/core/performance/trace_identity";
import type { ReliabilityEvent, ReliabilityEventJson } from "../../src/core/reliability/reliability_event";

/** The build id this page's markers carry. */
const FIXTURE_BUILD = "0e2e0e2e0e2e";

declare global {
  interface Window {
    __ready?: boolean;
    __reliability?: {
      readonly runId: number;
      events(): ReliabilityEventJson[];
      throwTypeError(): void;
      rejectString(): void;
      rejectRangeError(): void;
      crashRender(): void;
    };
  }
}

const language = new URLSearchParams(window.location.search).get("lang") === "en" ? "en" : "ar";
const t = (en: string, ar: string): string => (language === "en" ? en : ar);
document.documentElement.lang = language;
document.documentElement.dir = language === "en" ? "ltr" : "rtl";

/** The sink's events, for the list and the test. */
class EventList {
  #events: readonly ReliabilityEvent[] = [];
  readonly #listeners = new Set<() => void>();
  add = (event: ReliabilityEvent): void => {
    this.#events = [...this.#events, event];
    for (const listener of this.#listeners) listener();
  };
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  snapshot = (): readonly ReliabilityEvent[] => this.#events;
}

function EventRows({ list, runId }: { readonly list: EventList; readonly runId: number }) {
  const events = useSyncExternalStore(list.subscribe, list.snapshot);
  const rows: [string, (json: ReliabilityEventJson) => string][] = [
    [t("Error code", "رمز الخطأ"), (json) => json.errorCode ?? "—"],
    [t("Stage", "المرحلة"), (json) => json.stage],
    [t("Code location", "موضع الشيفرة"), (json) => json.module ?? "—"],
    [t("Attributes", "السمات"), (json) => (Object.keys(json.attrs).length === 0 ? "—" : Object.entries(json.attrs).map(([key, value]) => `${key} = ${String(value)}`).join("\n"))],
  ];
  return (
    <main>
      <h1>{t("Reliability events", "أحداث الموثوقية")}</h1>
      <p className="run">
        {t("Run", "التشغيل")} <bdi>{runId}</bdi>
      </p>
      {events.length === 0 ? (
        <p className="empty" data-testid="reliability-empty">
          {t("No events yet", "لا أحداث بعد")}
        </p>
      ) : (
        <ol data-testid="reliability-events">
          {events.map((event) => {
            const json = event.toJson();
            return (
              <li key={json.eventId} data-testid="reliability-event">
                <span className="severity">{json.severity}</span>
                <bdi className="name">{json.name}</bdi>
                <dl>
                  {rows.map(([label, value]) => (
                    <div key={label} style={{ display: "contents" }}>
                      <dt>{label}</dt>
                      <dd>{value(json)}</dd>
                    </div>
                  ))}
                </dl>
              </li>
            );
          })}
        </ol>
      )}
    </main>
  );
}

/** A component whose render fails, mounted in a root of its own so the list stays. */
function BrokenCard(): never {
  throw new TypeError("render_failed");
}

async function main(): Promise<void> {
  const clock = new SystemClock();
  const runId = Math.trunc(clock.nowMs());
  const runTrace = TraceIdentity.uuidV4();
  const hooks = new BrowserErrorHooks();
  CrashIncidents.installForProcess(hooks, clock);
  const capture = ReliabilityCrashCapture.process!;
  const list = new EventList();
  capture.traceSource = () => runTrace;
  capture.sink = list.add;

  const markers = new LocalStorageRunMarkerStore(runId);
  const crashed = UncleanExit.detect(await markers.read(), { runId, now: clock.now(), fallbackTraceId: runTrace, buildId: FIXTURE_BUILD });
  if (crashed !== null) list.add(crashed);
  const marker = (foreground: boolean) => ({ runId, foreground, lastTraceId: runTrace, lastState: foreground ? "foreground" : "background", buildId: FIXTURE_BUILD, updatedAt: clock.now().toISOString() });
  await markers.write(marker(true));
  window.addEventListener("pagehide", () => void markers.write(marker(false)));

  window.__reliability = {
    runId,
    events: () => list.snapshot().map((event) => event.toJson()),
    throwTypeError: () => {
      window.setTimeout(function throwTypeError() {
        throw new TypeError("Cannot read properties of undefined");
      });
    },
    rejectString: () => {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a value that is no Error is what this case reports
      void Promise.reject("quota exceeded for Ahmed");
    },
    rejectRangeError: () => {
      void Promise.reject(new RangeError("count_out_of_range"));
    },
    crashRender: () => {
      const element = document.getElementById("crash-root") as HTMLElement;
      createRoot(element, hooks.reactRootOptions()).render(<BrokenCard />);
    },
  };

  createRoot(document.getElementById("root") as HTMLElement, hooks.reactRootOptions()).render(
    <StrictMode>
      <EventRows list={list} runId={runId} />
    </StrictMode>,
  );
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = true)));
}

void main();
