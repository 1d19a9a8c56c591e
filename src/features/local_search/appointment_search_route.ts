import type { InteractionTrace } from "../../core/performance/interaction_trace";
import type { TurnSource } from "../../domain/turn/turn_request";
import { done, onServerRoad, type RoadOfTurn, type RouteEnd, type TurnRoute } from "../../domain/turn/turn_route";

/** The personal memory's learned intents this road reads. */
const SEARCH_APPOINTMENT = "SEARCH_APPOINTMENT";
const CREATE_APPOINTMENT = "CREATE_APPOINTMENT";

/** What the appointment search's road reads of a turn. */
export interface AppointmentSearchTurn extends RoadOfTurn {
  readonly text: string;
  readonly source: TurnSource;
  readonly policyEnabled: boolean;
  readonly continuesNothing: boolean;
  readonly revision: number;
  /** The learned intent read for the words, when one was. */
  readonly intent: string | null;
  readonly options: { readonly trace?: InteractionTrace | null };
  /** The id a road fixed for the rest of the turn (fixing it now when none was). */
  fixedTurnId(): string;
}

/** What the controller does for the appointment search's road. */
export interface AppointmentSearchRouteHost<Turn, Kernel> {
  serverRoad(turn: Turn): { readonly offline: boolean };
  /** Answers the words from the appointments kept on the device; false when it cannot. */
  tryLocalAppointmentSearch(kernel: Kernel, words: string, workflowRevision: number, turnId: string | null, options: { readonly trace?: InteractionTrace | null }): Promise<boolean>;
}

/**
 * The local search's road of a home turn on the server road: the words are looked for among the
 * appointments kept here first, unless they were learned to ask for a new one.
 */
export function appointmentSearchTurnRoutes<Turn extends AppointmentSearchTurn, Kernel>(host: AppointmentSearchRouteHost<Turn, Kernel>): readonly TurnRoute<Turn, Kernel>[] {
  const localAppointmentSearch: TurnRoute<Turn, Kernel> = {
    name: "localAppointmentSearch",
    claims: (turn) => {
      const intent = turn.intent;
      return onServerRoad(turn) && !turn.policyEnabled && (host.serverRoad(turn).offline || turn.source !== "voice" || intent === SEARCH_APPOINTMENT) && intent !== CREATE_APPOINTMENT && turn.continuesNothing;
    },
    run: async (kernel, turn): Promise<RouteEnd> => {
      const query = turn.intent === SEARCH_APPOINTMENT ? `find ${turn.text}` : turn.text;
      return done(await host.tryLocalAppointmentSearch(kernel, query, turn.revision, turn.fixedTurnId(), { trace: turn.options.trace ?? null }));
    },
  };
  return [localAppointmentSearch];
}
