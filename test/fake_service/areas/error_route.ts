import { errorEnvelope } from "../error_envelope";
import type { FakeHandler, FakeReply } from "../fake_service_types";

/** A handler that always refuses with the error envelope (status, code, message, details, fields). */
export function errorRoute(
  status: number,
  code: string,
  message: string,
  details?: Readonly<Record<string, unknown>> | null,
  fields?: Readonly<Record<string, string>>,
): FakeHandler {
  return () => errorEnvelope(status, code, message, details, fields);
}

/** The refusal of a request whose bearer token is missing, unknown or expired. */
export function unauthorizedReply(): FakeReply {
  return errorEnvelope(401, "unauthorized", "The session is not valid.");
}

/** The refusal of a request body that misses a field the route needs. */
export function invalidRequest(field: string): FakeReply {
  return errorEnvelope(400, "invalid_request", `"${field}" is required.`, null, { [field]: "required" });
}
