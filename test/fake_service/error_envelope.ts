import type { FakeReply } from "./fake_service_types";

/** The error object of a refusal, as the client reads it from the answer body. */
export interface ErrorEnvelopeBody {
  readonly error: {
    readonly code: string;
    readonly message: string;
    readonly details: Readonly<Record<string, unknown>> | null;
    /** Field errors (field name to message), present only when the refusal names fields. */
    readonly fields?: Readonly<Record<string, string>>;
  };
}

/**
 * A refusal the way the backend sends it: `{"error": {"code", "message", "details"}}` with the
 * given status. `details` is null when not given; `fields` is written only when given.
 */
export function errorEnvelope(
  status: number,
  code: string,
  message: string,
  details?: Readonly<Record<string, unknown>> | null,
  fields?: Readonly<Record<string, string>>,
): FakeReply & { readonly status: number; readonly body: ErrorEnvelopeBody } {
  const error: ErrorEnvelopeBody["error"] = fields === undefined ? { code, message, details: details ?? null } : { code, message, details: details ?? null, fields };
  return { status, body: { error } };
}
