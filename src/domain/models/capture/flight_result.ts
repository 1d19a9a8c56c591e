import { isJsonMap, member } from "../../../core/json/json_map";
import { isNonEmptyString, isPositiveInteger, trimmedText } from "./capture_json";
import { IsoDateTime } from "./iso_date_time";

/** An airport end of a flight; both parts may be missing. */
export class FlightEndpoint {
  static readonly empty = new FlightEndpoint(null, null);

  constructor(
    readonly code: string | null,
    readonly city: string | null,
  ) {}

  /** Never null: a value that is not an object gives the empty endpoint. */
  static parse(value: unknown): FlightEndpoint {
    if (!isJsonMap(value)) return FlightEndpoint.empty;
    return new FlightEndpoint(trimmedText(member(value, "code")), trimmedText(member(value, "city")));
  }
}

export interface FlightResultFields {
  readonly id: string;
  readonly title: string;
  readonly revision: number;
  readonly status?: string;
  readonly airline?: string | null;
  readonly flightNumber?: string | null;
  readonly origin?: FlightEndpoint;
  readonly destination?: FlightEndpoint;
  readonly departureAt?: IsoDateTime | null;
  readonly departureTimeZone?: string | null;
  readonly arrivalAt?: IsoDateTime | null;
  readonly arrivalTimeZone?: string | null;
  readonly terminal?: string | null;
  readonly gate?: string | null;
  readonly seat?: string | null;
  readonly bookingReference?: string | null;
  readonly sourceDocumentId?: string | null;
  readonly reminderId?: string | null;
}

/** The focus reference the app sends back when the user points at a result. */
export type ResultFocus = {
  readonly kind: string;
  readonly id: string;
  readonly recordVersion: number;
};

export const UNSCHEDULED_FLIGHT_STATUS = "unscheduled";

/** A flight found by a search, read from the service's flight result. */
export class FlightResult {
  readonly id: string;
  readonly title: string;
  readonly revision: number;
  readonly status: string;
  readonly airline: string | null;
  readonly flightNumber: string | null;
  readonly origin: FlightEndpoint;
  readonly destination: FlightEndpoint;
  readonly departureAt: IsoDateTime | null;
  readonly departureTimeZone: string | null;
  readonly arrivalAt: IsoDateTime | null;
  readonly arrivalTimeZone: string | null;
  readonly terminal: string | null;
  readonly gate: string | null;
  readonly seat: string | null;
  readonly bookingReference: string | null;
  /** The media record the flight was read from. */
  readonly sourceDocumentId: string | null;
  /** The reminder that holds the flight. */
  readonly reminderId: string | null;

  constructor(fields: FlightResultFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.revision = fields.revision;
    this.status = fields.status ?? UNSCHEDULED_FLIGHT_STATUS;
    this.airline = fields.airline ?? null;
    this.flightNumber = fields.flightNumber ?? null;
    this.origin = fields.origin ?? FlightEndpoint.empty;
    this.destination = fields.destination ?? FlightEndpoint.empty;
    this.departureAt = fields.departureAt ?? null;
    this.departureTimeZone = fields.departureTimeZone ?? null;
    this.arrivalAt = fields.arrivalAt ?? null;
    this.arrivalTimeZone = fields.arrivalTimeZone ?? null;
    this.terminal = fields.terminal ?? null;
    this.gate = fields.gate ?? null;
    this.seat = fields.seat ?? null;
    this.bookingReference = fields.bookingReference ?? null;
    this.sourceDocumentId = fields.sourceDocumentId ?? null;
    this.reminderId = fields.reminderId ?? null;
  }

  /** Null unless the value is a flight object ("kind" "flight") with an id, a title and a revision. */
  static tryParse(value: unknown): FlightResult | null {
    if (!isJsonMap(value) || member(value, "kind") !== "flight") return null;
    const id = member(value, "id");
    const title = member(value, "title");
    const revision = member(value, "revision");
    if (!isNonEmptyString(id) || typeof title !== "string" || !isPositiveInteger(revision)) return null;
    const text = (key: string): string | null => trimmedText(member(value, key));
    return new FlightResult({
      id,
      title,
      revision,
      status: text("status") ?? UNSCHEDULED_FLIGHT_STATUS,
      airline: text("airline"),
      flightNumber: text("flightNumber"),
      origin: FlightEndpoint.parse(member(value, "origin")),
      destination: FlightEndpoint.parse(member(value, "destination")),
      departureAt: IsoDateTime.tryParse(member(value, "departureAt")),
      departureTimeZone: text("departureTimeZone"),
      arrivalAt: IsoDateTime.tryParse(member(value, "arrivalAt")),
      arrivalTimeZone: text("arrivalTimeZone"),
      terminal: text("terminal"),
      gate: text("gate"),
      seat: text("seat"),
      bookingReference: text("bookingReference"),
      sourceDocumentId: text("sourceDocumentId"),
      reminderId: text("reminderId"),
    });
  }

  /** The source document when there is one, else the reminder holding the flight (or the flight itself). */
  get focus(): ResultFocus {
    if (this.sourceDocumentId !== null) return { kind: "media", id: this.sourceDocumentId, recordVersion: this.revision };
    return { kind: "reminder", id: this.reminderId ?? this.id, recordVersion: this.revision };
  }
}
