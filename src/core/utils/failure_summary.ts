/**
 * What may be printed or traced of a failure: its class, its kind and its code. Never its
 * message or a cause's: an unreadable answer's cause is the JSON parser's error, which quotes
 * the body it choked on (a token fragment was printed that way), and a message may hold an
 * account id or the words of a turn.
 */
export interface FailureSummary {
  /** The typed failure's `kind` ("unavailable", "storage"…), else the class name ("TypeError"). */
  readonly kind: string;
  /** The failure's `code` (a host or server code), else its HTTP `status`; null when it has none. */
  readonly code: string | null;
}

/** A code is printed only when it looks like one: short, of letters, digits and "_.:-". */
const CODE_FORM = /^[A-Za-z0-9_.:-]{1,64}$/;
const UNPRINTABLE_CODE = "unprintable";

function field(error: object, key: string): unknown {
  return (error as Record<string, unknown>)[key];
}

export function failureSummary(error: unknown): FailureSummary {
  if (typeof error !== "object" || error === null) return { kind: typeof error, code: null };
  const kind = field(error, "kind");
  const name = error instanceof Error ? error.name : "object";
  const code = field(error, "code");
  const status = field(error, "status");
  const rawCode = typeof code === "string" || typeof code === "number" ? String(code) : typeof status === "number" ? String(status) : null;
  return {
    kind: typeof kind === "string" && CODE_FORM.test(kind) ? kind : CODE_FORM.test(name) ? name : "Error",
    code: rawCode === null ? null : CODE_FORM.test(rawCode) ? rawCode : UNPRINTABLE_CODE,
  };
}

/** The summary as one line: the class, then the kind and code where they say more ("ApiUnavailable unavailable 502"). */
export function failureText(error: unknown): string {
  const { kind, code } = failureSummary(error);
  const name = error instanceof Error && CODE_FORM.test(error.name) ? error.name : null;
  return [name !== null && name !== kind ? name : null, kind, code].filter((part) => part !== null).join(" ");
}

/** The trace fields of a failure: `errorKind` and `errorCode`. */
export function failureFields(error: unknown): { readonly errorKind: string; readonly errorCode: string | null } {
  const { kind, code } = failureSummary(error);
  return { errorKind: kind, errorCode: code };
}

/** The failure's class name for a debug line ("TypeError"); the type of anything thrown that is not an error. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? "null" : typeof error;
}
