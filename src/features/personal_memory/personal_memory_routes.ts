import type { JsonMap } from "../../core/json/json_map";
import { done, onServerRoad, type RoadOfTurn, type TurnRoute } from "../../domain/turn/turn_route";
import type { ResultItem } from "../../domain/models/capture";
import type { FeatureFocusController } from "../../state/feature_focus";

/** What the server road read for the turn when it began, as the personal memory's roads read it. */
export interface MemoryServerRoad {
  readonly memory: object | null;
  readonly selected: ResultItem | null;
  readonly focus: FeatureFocusController | null;
  readonly offline: boolean;
}

/** What the personal memory's roads read of a turn. */
export interface MemoryTurn<Kernel> extends RoadOfTurn {
  readonly core: Kernel;
  readonly text: string;
  readonly policyEnabled: boolean;
  readonly continuesNothing: boolean;
  readonly revision: number;
  /** The id a road fixed for the rest of the turn (fixing it now when none was). */
  fixedTurnId(): string;
}

/** What the controller does for the personal memory's roads. */
export interface MemoryRouteHost<Turn, Kernel> {
  serverRoad(turn: Turn): MemoryServerRoad;
  /** The user's consent to the assistant, granted unless the account says otherwise. */
  consentGranted(kernel: Kernel): boolean;
  isPersonalSearchQuestion(kernel: Kernel, words: string): boolean;
  /** The memory the words give literally, or null. */
  literalMemoryCandidate(kernel: Kernel, words: string): Readonly<JsonMap> | null;
  adoptDeviceMemoryProposal(kernel: Kernel, words: string, candidate: Readonly<JsonMap>): void;
  tryPersonalRoleCorrection(kernel: Kernel, words: string): Promise<boolean>;
  resolvePersonChoice(kernel: Kernel, words: string): boolean;
  preparePersonFollowup(kernel: Kernel, words: string): boolean;
  tryLocalPeopleSearch(kernel: Kernel, words: string, workflowRevision: number, turnId: string | null): Promise<boolean>;
}

/**
 * The personal memory's roads of a home turn on the server road: a correction of a person's role,
 * a choice among the people shown, a memory the device proposes from the words, and a search of
 * the people kept here while the service cannot be asked.
 */
export function personalMemoryTurnRoutes<Turn extends MemoryTurn<Kernel>, Kernel>(host: MemoryRouteHost<Turn, Kernel>): readonly TurnRoute<Turn, Kernel>[] {
  const personalRoleCorrection: TurnRoute<Turn, Kernel> = {
    name: "personalRoleCorrection",
    claims: (turn) => onServerRoad(turn) && !turn.policyEnabled,
    run: async (kernel, turn) => done(await host.tryPersonalRoleCorrection(kernel, turn.text)),
  };

  const personChoice: TurnRoute<Turn, Kernel> = {
    name: "personChoice",
    claims: onServerRoad,
    run: (kernel, turn) => done(host.resolvePersonChoice(kernel, turn.text) || host.preparePersonFollowup(kernel, turn.text)),
  };

  const deviceMemoryProposal: TurnRoute<Turn, Kernel> = {
    name: "deviceMemoryProposal",
    claims: (turn) => {
      const road = host.serverRoad(turn);
      const focus = road.focus;
      const scoped = focus?.value.scoped ?? false;
      return onServerRoad(turn) && !turn.policyEnabled && (!scoped || focus?.value.domain == null) && turn.continuesNothing && road.selected === null && road.memory !== null && !host.isPersonalSearchQuestion(turn.core, turn.text);
    },
    run: (kernel, turn) => {
      const candidate = host.literalMemoryCandidate(kernel, turn.text);
      if (candidate === null) return "next";
      host.adoptDeviceMemoryProposal(kernel, turn.text, candidate);
      return "done";
    },
  };

  const localPeopleSearch: TurnRoute<Turn, Kernel> = {
    name: "localPeopleSearch",
    claims: (turn) => {
      const consentGranted = host.consentGranted(turn.core);
      return onServerRoad(turn) && !turn.policyEnabled && (host.serverRoad(turn).offline || !consentGranted) && turn.continuesNothing;
    },
    run: async (kernel, turn) => done(await host.tryLocalPeopleSearch(kernel, turn.text, turn.revision, turn.fixedTurnId())),
  };

  return [personalRoleCorrection, personChoice, deviceMemoryProposal, localPeopleSearch];
}
