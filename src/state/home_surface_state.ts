import type { CaptureOperation, SearchUiOwner } from "../domain/models/capture";
import type { AppointmentCreationOffer } from "../domain/search/appointment_creation_offer";

/** The phase of the home surface. */
export type HomeState = "idle" | "processing" | "clarification" | "saved" | "error";

/** What the surface is doing while it is processing. */
export type HomeActivity = "none" | "interpreting" | "choosing" | "saving" | "cancelling" | "amending";

/** The phase of a search that owns the result surface. */
export type SearchUiPhase = "searching" | "results" | "empty" | "error";

export interface HomeSurfaceFields {
  readonly state?: HomeState;
  /** The label of a checkpointed draft action waiting for the connection. */
  readonly held?: string | null;
  /** The words were refused on the device before sending. */
  readonly refused?: boolean;
  readonly operation?: CaptureOperation | null;
  readonly message?: string | null;
  /** The outcome of the last turn or action is not known; no new turn is accepted meanwhile. */
  readonly uncertain?: boolean;
  /** The words exist only as a draft on this device. */
  readonly draftOnly?: boolean;
  readonly activity?: HomeActivity;
  readonly errorCode?: string | null;
  /** The shown result answers a question about a media item. */
  readonly mediaAnswer?: boolean;
  readonly searchPhase?: SearchUiPhase | null;
  readonly searchOwner?: SearchUiOwner | null;
  readonly appointmentCreationOffer?: AppointmentCreationOffer | null;
}

/**
 * What the home surface shows, as one immutable value. Every field has a default; all defaults
 * together are the idle state. The controller publishes a whole new value on every change.
 */
export class HomeSurfaceState {
  readonly state: HomeState;
  readonly held: string | null;
  readonly refused: boolean;
  readonly operation: CaptureOperation | null;
  readonly message: string | null;
  readonly uncertain: boolean;
  readonly draftOnly: boolean;
  readonly activity: HomeActivity;
  readonly errorCode: string | null;
  readonly mediaAnswer: boolean;
  readonly searchPhase: SearchUiPhase | null;
  readonly searchOwner: SearchUiOwner | null;
  readonly appointmentCreationOffer: AppointmentCreationOffer | null;

  constructor(fields: HomeSurfaceFields = {}) {
    this.state = fields.state ?? "idle";
    this.held = fields.held ?? null;
    this.refused = fields.refused ?? false;
    this.operation = fields.operation ?? null;
    this.message = fields.message ?? null;
    this.uncertain = fields.uncertain ?? false;
    this.draftOnly = fields.draftOnly ?? false;
    this.activity = fields.activity ?? "none";
    this.errorCode = fields.errorCode ?? null;
    this.mediaAnswer = fields.mediaAnswer ?? false;
    this.searchPhase = fields.searchPhase ?? null;
    this.searchOwner = fields.searchOwner ?? null;
    this.appointmentCreationOffer = fields.appointmentCreationOffer ?? null;
    Object.freeze(this);
  }

  /** The state with every default. */
  static readonly idle = new HomeSurfaceState();

  /** A turn or an action is in flight, or the outcome is unknown. */
  get busy(): boolean {
    return this.state === "processing" || this.uncertain;
  }

  /** A copy with the given fields replaced (a field given as null is cleared). */
  copyWith(changes: HomeSurfaceFields): HomeSurfaceState {
    const pick = <K extends keyof HomeSurfaceFields>(key: K): HomeSurfaceFields[K] => (Object.hasOwn(changes, key) ? changes[key] : this[key]);
    return new HomeSurfaceState({
      state: pick("state"),
      held: pick("held"),
      refused: pick("refused"),
      operation: pick("operation"),
      message: pick("message"),
      uncertain: pick("uncertain"),
      draftOnly: pick("draftOnly"),
      activity: pick("activity"),
      errorCode: pick("errorCode"),
      mediaAnswer: pick("mediaAnswer"),
      searchPhase: pick("searchPhase"),
      searchOwner: pick("searchOwner"),
      appointmentCreationOffer: pick("appointmentCreationOffer"),
    });
  }
}
