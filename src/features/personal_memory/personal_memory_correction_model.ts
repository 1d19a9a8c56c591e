/**
 * What a turn's proposed phone correction can be acted on: the people it may be about and the
 * new number, read strictly, and the numbers a chosen person ends with.
 */
import { isJsonMap } from "../../core/json/json_map";

export interface CorrectionPerson {
  readonly id: string;
  readonly title: string;
  readonly phones: readonly string[];
  readonly revision: number;
}

export interface PhoneCorrection {
  readonly people: readonly CorrectionPerson[];
  readonly newPhone: string;
}

/**
 * The proposal, or none when it cannot be acted on: `people` not a list or `newPhone` not a
 * non-empty text. A person without a text id, an integer revision or a list of text numbers is
 * left out; a proposal with nobody left is none as well.
 */
export function readPhoneCorrection(value: unknown): PhoneCorrection | null {
  if (!isJsonMap(value)) return null;
  const people = value["people"];
  const newPhone = value["newPhone"];
  if (!Array.isArray(people) || typeof newPhone !== "string" || newPhone.trim() === "") return null;
  const read: CorrectionPerson[] = [];
  for (const entry of people) {
    if (!isJsonMap(entry)) continue;
    const { id, title, phones, revision } = entry;
    if (typeof id !== "string" || typeof revision !== "number" || !Number.isInteger(revision)) continue;
    if (!Array.isArray(phones) || !phones.every((phone): phone is string => typeof phone === "string")) continue;
    read.push({ id, title: typeof title === "string" ? title : "", phones: [...phones], revision });
  }
  return read.length === 0 ? null : { people: read, newPhone };
}

/** The person needs a number chosen before saving (they have more than one). */
export function needsPhoneChoice(person: CorrectionPerson): boolean {
  return person.phones.length > 1;
}

/**
 * The person's numbers with the new one put in: in place of the chosen number (the only one when
 * none is chosen), or as the only number of a person without one; none while a choice is missing.
 */
export function correctedPhones(person: CorrectionPerson, chosen: number | null, newPhone: string): string[] | null {
  const phones = [...person.phones];
  if (phones.length === 0) return [newPhone];
  if (needsPhoneChoice(person) && chosen === null) return null;
  const at = chosen ?? 0;
  if (at < 0 || at >= phones.length) return null;
  phones[at] = newPhone;
  return phones;
}
