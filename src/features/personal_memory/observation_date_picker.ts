import { Temporal } from "temporal-polyfill";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { showQuenDatePicker } from "../../core/widgets/pickers/quen_picker";

/** The observation editors' day range. */
export const OBSERVATION_FIRST_DAY = Temporal.PlainDate.from("1900-01-01");
export const OBSERVATION_LAST_DAY = Temporal.PlainDate.from("2200-01-01");

/** The day a stored observation date names, or none when it does not read as a day. */
function _day(text: string | null): Temporal.PlainDate | null {
  if (text === null) return null;
  try {
    return Temporal.PlainDate.from(text.slice(0, 10), { overflow: "reject" });
  } catch {
    return null;
  }
}

/**
 * Asks for an observation's day, starting at the current one (today when it does not read), and
 * answers it as a ten-character ISO day, or none when the user cancels. A calendar day is never
 * moved through a time zone.
 */
export async function pickObservationDate(context: ModalContext, current: string | null, today: Temporal.PlainDate): Promise<string | null> {
  const chosen = await showQuenDatePicker(context, { first: OBSERVATION_FIRST_DAY, initial: _day(current) ?? today, last: OBSERVATION_LAST_DAY });
  return chosen === null ? null : chosen.toString().slice(0, 10);
}
