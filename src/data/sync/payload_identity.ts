import { canonicalPayloadHash } from "../sources/canonical_payload_hash";

/** The server's error code for an operation id reused with another request; also this failure's text. */
export const IDEMPOTENCY_CONFLICT = "idempotency_conflict";

/**
 * An operation id was about to be reused for a different request. Its display text is the
 * server's code for the same refusal, so the refusal lines that explain the code apply to it.
 */
export class OperationPayloadConflict extends Error {
  readonly kind = "operationPayloadConflict" as const;
  readonly code = IDEMPOTENCY_CONFLICT;

  constructor() {
    super(IDEMPOTENCY_CONFLICT);
    this.name = "OperationPayloadConflict";
  }

  override toString(): string {
    return IDEMPOTENCY_CONFLICT;
  }
}

/**
 * Passes when `a` and `b` are the same request: equal canonical payload hashes (every map's keys
 * sorted, lists in order), so key order never makes two payloads differ. Throws
 * `OperationPayloadConflict` otherwise.
 */
export function requireSamePayload(a: unknown, b: unknown): void {
  if (canonicalPayloadHash(a) !== canonicalPayloadHash(b)) throw new OperationPayloadConflict();
}
