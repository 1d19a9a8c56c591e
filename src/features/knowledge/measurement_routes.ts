import type { MeasurementQuestion } from "../../domain/knowledge/measure_def";
import type { TurnSource } from "../../domain/turn/turn_request";
import { done, onLocalRoad, type RoadOfTurn, type TurnRoute } from "../../domain/turn/turn_route";
import type { CanonicalRequest, DeviceUnderstanding } from "../../domain/understanding/canonical_request";

/** What the measurement roads read of a turn. */
export interface MeasurementTurn extends RoadOfTurn {
  readonly source: TurnSource;
  readonly noOpenConversation: boolean;
  readonly understanding: DeviceUnderstanding | null;
  /** The id a road already fixed for the turn, when one did. */
  readonly keptTurnId: string | null;
  /** The turn's given id, else a new one. */
  newTurnId(): string;
}

/** What the controller does for the measurement roads. */
export interface MeasurementRouteHost<Kernel> {
  /** Shows the measurement the words record as a proposal to save. */
  proposeMeasurement(kernel: Kernel, request: CanonicalRequest, turnId: string, source: TurnSource): void;
  /** Answers a question about kept measurements; false when there is nothing to answer it with. */
  answerMeasurement(kernel: Kernel, question: MeasurementQuestion | null, turnId: string, online: boolean): Promise<boolean>;
}

/**
 * The measurements' roads of a home turn: a measurement is the device's to take on every road,
 * and a question about kept ones is answered from them. Each keeps its own id unless one was fixed.
 */
export function measurementTurnRoutes<Turn extends MeasurementTurn, Kernel>(host: MeasurementRouteHost<Kernel>): readonly TurnRoute<Turn, Kernel>[] {
  const measurementProposal: TurnRoute<Turn, Kernel> = {
    name: "measurementProposal",
    claims: (turn) => turn.noOpenConversation && turn.understanding?.request?.kind === "recordMeasurement",
    run: (kernel, turn) => {
      const canonical = turn.understanding?.request;
      if (canonical == null) return "next";
      host.proposeMeasurement(kernel, canonical, turn.keptTurnId ?? turn.newTurnId(), turn.source);
      return "done";
    },
  };
  const measurementAnswer: TurnRoute<Turn, Kernel> = {
    name: "measurementAnswer",
    claims: (turn) => turn.noOpenConversation && turn.understanding?.request?.kind === "measurementQuery" && turn.understanding.request.question?.operation !== "explain",
    run: async (kernel, turn) => done(await host.answerMeasurement(kernel, turn.understanding?.request?.question ?? null, turn.keptTurnId ?? turn.newTurnId(), !onLocalRoad(turn))),
  };
  return [measurementProposal, measurementAnswer];
}
