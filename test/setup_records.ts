import { expect } from "vitest";
import type { ReminderItem } from "../src/domain/models/reminder_item";

/**
 * A reminder record answers some of its fields from getters (its creation and change times wait
 * in their stored texts until first read), and a deep comparison sees only own properties: there
 * `toEqual` and its kin would no longer compare those fields. A record is compared by every one of
 * its fields instead, whether against another record or against a plain object of fields.
 */
function fieldsOf(item: ReminderItem): Record<string, unknown> {
  return { ...item, ...item.toInit() };
}

/**
 * A reminder record, told by its class's name: importing the class would load the record models
 * into every test file, most of which never touch them. The record tests' deep comparisons of
 * records that differ only in their times fail should this stop telling one.
 */
function isReminderItem(value: unknown): value is ReminderItem {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return typeof prototype === "object" && prototype !== null && prototype.constructor.name === "ReminderItem" && typeof (value as Partial<ReminderItem>).toInit === "function";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

expect.addEqualityTesters([
  function reminderFields(a: unknown, b: unknown, customTesters) {
    const left = isReminderItem(a);
    const right = isReminderItem(b);
    if (left && right) return this.equals(fieldsOf(a), fieldsOf(b), customTesters);
    if (left && isPlainObject(b)) return this.equals(fieldsOf(a), b, customTesters);
    if (right && isPlainObject(a)) return this.equals(a, fieldsOf(b), customTesters);
    return undefined;
  },
]);
