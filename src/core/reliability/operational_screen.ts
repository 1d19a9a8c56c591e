/**
 * Which screen a route path counts as, and the navigator observer that reports a screen once the
 * frame showing it has been drawn.
 */
import type { NavigatorObserver } from "../navigation/nav_route";
import { ClientOperationalEvents, type ClientScreen } from "./client_operational_events";

type PathTest = (path: string) => boolean;

const equals = (text: string): PathTest => (path) => path === text;
const begins = (text: string): PathTest => (path) => path.startsWith(text);
const contains = (text: string): PathTest => (path) => path.includes(text);
const any = (...tests: PathTest[]): PathTest => (path) => tests.some((test) => test(path));

/** Tried in order; the first that holds names the screen, so the broader tests come last. */
const SCREEN_RULES: readonly (readonly [PathTest, ClientScreen])[] = [
  [equals("/home"), "home"],
  [begins("/privacy"), "privacy"],
  [begins("/settings"), "settings"],
  [begins("/account"), "account"],
  [begins("/history"), "history"],
  [any(contains("/documents"), begins("/document/"), contains("/media")), "documents"],
  [contains("/people"), "people"],
  [any(contains("/notes"), equals("/remember/information"), equals("/remember/memories")), "notes"],
  [contains("/lists"), "lists"],
  [contains("/expenses"), "expenses"],
  [any(contains("/reminders"), begins("/reminder/"), equals("/remember/recurring"), contains("/appointments")), "reminders"],
  [any(contains("/tasbeeh"), contains("/adhkar"), contains("/dhikr")), "adhkar"],
  [begins("/capture"), "capture"],
  [begins("/remember"), "memory"],
  [any(begins("/auth"), begins("/welcome"), begins("/login")), "authentication"],
];

/** The screen of a route path; the query never counts. */
export function operationalScreen(location: string): ClientScreen {
  if (typeof location !== "string") return "other";
  const question = location.indexOf("?");
  const path = question < 0 ? location : location.slice(0, question);
  for (const [test, screen] of SCREEN_RULES) if (test(path)) return screen;
  return "other";
}

export interface OperationalRouteObserverDeps {
  /** The router's current full path, or none before it has one. */
  readonly currentPath: () => string | null;
  readonly afterNextFrame: (callback: () => void) => void;
  /** Whether the observer's navigator is still shown. */
  readonly mounted: () => boolean;
  /** Wall-clock microseconds. */
  readonly nowMicros: () => number;
  readonly events?: ClientOperationalEvents;
}

/**
 * Reports a screen view after a push, once the frame that shows it has been drawn: of several
 * pushes in one frame only the last one reports, and nothing once the navigator is gone.
 */
export class OperationalRouteObserver implements NavigatorObserver {
  #generation = 0;

  constructor(private readonly deps: OperationalRouteObserverDeps) {}

  didPush(): void {
    this.#generation += 1;
    const mine = this.#generation;
    this.deps.afterNextFrame(() => this.#observe(mine));
  }

  #observe(generation: number): void {
    try {
      if (generation !== this.#generation || !this.deps.mounted()) return;
      const path = this.deps.currentPath();
      if (path !== null) (this.deps.events ?? ClientOperationalEvents.shared).screenViewed(operationalScreen(path), this.deps.nowMicros());
    } catch {
      // A screen that cannot be reported is not worth a broken frame.
    }
  }
}
