import { onServerRoad, type RoadOfTurn, type TurnRoute } from "../../domain/turn/turn_route";
import type { ResultItem } from "../../domain/models/capture";

/** What the media's road reads of a turn. */
export interface OpenImageTurn<Kernel> extends RoadOfTurn {
  readonly core: Kernel;
  readonly text: string;
}

/** What the controller does for the media's road. */
export interface OpenImageRouteHost<Turn, Kernel> {
  /** The result selected when the server road began. */
  selected(turn: Turn): ResultItem | null;
  /** The surface is not sure of its own state. */
  uncertain(kernel: Kernel): boolean;
  isOpenImageCommand(kernel: Kernel, words: string): boolean;
  /** Holds no receipt for the turn and opens the item (none when null). */
  openMedia(kernel: Kernel, mediaId: string | null): void;
}

/** The media's road of a home turn on the server road: words that ask to open the selected image open it. */
export function openImageTurnRoutes<Turn extends OpenImageTurn<Kernel>, Kernel>(host: OpenImageRouteHost<Turn, Kernel>): readonly TurnRoute<Turn, Kernel>[] {
  const openImage: TurnRoute<Turn, Kernel> = {
    name: "openImage",
    claims: (turn) => {
      if (!onServerRoad(turn)) return false;
      const selected = host.selected(turn);
      return selected !== null && selected.kind === "media" && !host.uncertain(turn.core) && host.isOpenImageCommand(turn.core, turn.text);
    },
    run: (kernel, turn) => {
      host.openMedia(kernel, host.selected(turn)?.id ?? null);
      return "done";
    },
  };
  return [openImage];
}
