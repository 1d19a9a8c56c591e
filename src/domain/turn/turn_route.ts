/** The end of a road of a turn: it answered the turn (`done`) or passed it on (`next`). */
export type RouteEnd = "done" | "next";

/**
 * One road a turn may take, over the turn it reads and the kernel that runs it. `claims` says,
 * from what the turn holds now, whether the road applies; `run` does its work and says whether
 * the turn ends there. An area writes its roads over the few facts of the turn it reads, so it
 * needs nothing of the controller that carries them.
 */
export interface TurnRoute<Turn, Kernel> {
  readonly name: string;
  claims(turn: Turn): boolean;
  run(kernel: Kernel, turn: Turn): RouteEnd | Promise<RouteEnd>;
}

/** The end of a road that answered the turn (`handled`) or passed it on. */
export const done = (handled: boolean): RouteEnd => (handled ? "done" : "next");

/** What a road reads of where the turn goes: null until the device has read the words. */
export interface RoadOfTurn {
  readonly road: { readonly local: boolean } | null;
}

export const onLocalRoad = (turn: RoadOfTurn): boolean => turn.road?.local === true;
export const onServerRoad = (turn: RoadOfTurn): boolean => turn.road?.local !== true;
