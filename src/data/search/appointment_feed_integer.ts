/**
 * How the reminder feed's numbers are read: apart from the feed's page writer, so that the
 * projection and the index's cursor reads carry it without the code that writes a page.
 */

/** A page or a record of it is not of the feed's form. */
export class AppointmentDeltaFormatError extends Error {
  readonly kind = "appointmentDeltaFormat" as const;

  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

const DECIMAL = /^-?\d+$/;

/** A feed integer: a whole number, or its decimal text; anything else is a format error. */
export function feedInteger(value: unknown, field: string): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && DECIMAL.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new AppointmentDeltaFormatError(`Invalid ${field} in reminder delta`);
}
