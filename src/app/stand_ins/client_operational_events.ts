import { TraceIdentity } from "../../core/performance/trace_identity";

/**
 * Stand-in for the telemetry area's operational events, reduced to the screen-viewed report the
 * router makes, the action-tapped report of the glass controls, the user's cancels of home and
 * the text-submitted report of home (for a turn whose id is a UUID), kept in memory. The
 * telemetry area replaces this file.
 */

/** The roles whose taps are counted; any other name is ignored. */
const TAPPED_ROLES: ReadonlySet<string> = new Set(["primaryCommit", "secondaryCancel", "destructive", "neutralAction", "selectionAction", "navigationAction", "launcherAction"]);

export interface ActionTappedEvent {
  readonly name: "ACTION_TAPPED";
  /** "tap/" and the running count. */
  readonly id: string;
  readonly action: string;
}

export class ClientOperationalEvents {
  static readonly shared = new ClientOperationalEvents();
  readonly viewed: { readonly screen: string; readonly timeMicros: number }[] = [];
  readonly tapped: ActionTappedEvent[] = [];
  readonly cancels: { readonly operationId: string; readonly turnId: string | null }[] = [];
  readonly textTurns: string[] = [];
  private last: string | null = null;
  private tapSequence = 0;

  /** A turn of typed words was submitted; only a UUID turn id is reported. */
  textSubmitted(turnId: string): void {
    if (TraceIdentity.isUuid(turnId)) this.textTurns.push(turnId);
  }

  screenViewed(screen: string, timeMicros: number): void {
    if (screen === this.last) return;
    this.last = screen;
    this.viewed.push({ screen, timeMicros });
  }

  /** Counts a tap of a glass control by its role's name; never throws. */
  actionTapped(role: string): void {
    if (!TAPPED_ROLES.has(role)) return;
    this.tapSequence += 1;
    this.tapped.push({ name: "ACTION_TAPPED", id: `tap/${this.tapSequence}`, action: role });
  }

  /** The user cancelled; reported only for an operation id shaped as a UUID. */
  cancelled(operationId: string | null, turnId: string | null): void {
    if (operationId === null || !TraceIdentity.isUuid(operationId)) return;
    this.cancels.push({ operationId, turnId });
  }
}

/** The screen name of a path: its first segment, ids left out ("/lists/abc" → "lists"). */
export function operationalScreen(path: string): string {
  const first = path.split("?")[0]?.split("/").find((segment) => segment !== "") ?? "home";
  return first;
}
