import type { JsonMap } from "../../core/json/json_map";
import { TurnRequest, type ContinuedOperation, type TurnSource } from "./turn_request";

export interface DeviceTurnRequestFields {
  readonly turnId: string;
  readonly source: TurnSource;
  readonly text: string;
  /** When the words were said or typed: a turn held for the connection may be read days later. */
  readonly recordedAt: Date;
  readonly locale: string;
  readonly timeZone: string;
  readonly operation?: ContinuedOperation | null;
}

/**
 * The words of a turn on the local route, as the device handles them: answered on the device,
 * proposed for review, or held in the journal until the connection returns. Its wire form is
 * what a device proposal carries and what the held turn is journaled from.
 */
export class DeviceTurnRequest {
  readonly turnId: string;
  readonly source: TurnSource;
  readonly text: string;
  readonly recordedAt: Date;
  readonly locale: string;
  readonly timeZone: string;
  readonly operation: ContinuedOperation | null;

  constructor(fields: DeviceTurnRequestFields) {
    this.turnId = fields.turnId;
    this.source = fields.source;
    this.text = fields.text;
    this.recordedAt = fields.recordedAt;
    this.locale = fields.locale;
    this.timeZone = fields.timeZone;
    this.operation = fields.operation == null ? null : Object.freeze({ ...fields.operation });
    Object.freeze(this);
  }

  /** The same request in another zone. */
  withTimeZone(timeZone: string): DeviceTurnRequest {
    return new DeviceTurnRequest({ ...this, timeZone });
  }

  /**
   * "turnId", "source", "text", "isFinal" (always true), "recordedAt" (UTC), "locale",
   * "timeZone", then "operationId" and "operationVersion" of a continued operation.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      turnId: this.turnId,
      source: this.source,
      text: this.text,
      isFinal: true,
      recordedAt: this.recordedAt.toISOString(),
      locale: this.locale,
      timeZone: this.timeZone,
    };
    if (this.operation !== null) {
      json["operationId"] = this.operation.operationId;
      json["operationVersion"] = this.operation.version;
    }
    return json;
  }

  /** The request journaled for the connection: the same words, time, zone and continued operation. */
  toTurnRequest(): TurnRequest {
    return new TurnRequest({
      turnId: this.turnId,
      text: this.text,
      source: this.source,
      recordedAt: this.recordedAt,
      timeZone: this.timeZone,
      locale: this.locale,
      operation: this.operation,
    });
  }
}
