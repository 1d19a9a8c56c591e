/*
 * Pins how short English and Arabic requests about saved people are told apart: searches, list
 * requests, follow-ups on a shown person, and corrections of a role or service. Each table feeds
 * one function with texts that differ by little, so a row often marks the border of its neighbour.
 * Follow-up, role and correction readers answer null when a text does not fit, while the two query
 * checks answer with a boolean. Role corrections also depend on the people currently shown, which
 * is why those rows carry a list.
 */
import { describe, expect, it } from "vitest";
import { explicitRoleCorrection, explicitServiceCorrection, isPeopleListQuery, isPeopleRetrieval, personFollowup } from "./people_request";
import { personRoleQuery } from "./person_role";

const ali = { id: "p-ali", title: "Ali" };
/**
 * Differs from the first title only by case and outer spaces, so both count as the same name and a
 * correction of "Ali" becomes ambiguous.
 */
const otherAli = { id: "p-ali-2", title: " ali " };
const sara = { id: "p-sara", title: "Sara" };

describe("people requests", () => {
  // The rows for 91234567 show that a long number needs both a lookup word and the word "number".
  // A creating verb at the start wins over any profession or service named later.
  it.each([
    ["a question naming a profession", "who is my electrician", true],
    ["a lookup word with a long number and the word number", "find 91234567 number", true],
    ["a long number alone", "91234567", false],
    ["a long number without the word number", "find 91234567", false],
    ["a creating verb first", "remember the electrician came today", false],
    ["an Arabic creating verb first", "احفظ الكهربائي اللي صلح المكيف", false],
    ["a listed service word alone", "electrician", true],
    ["a question with a people cue", "when did the plumber visit", true],
    ["a lookup phrase and a service", "show who fixed the fridge", true],
    ["a service without a lookup", "the fridge is broken", false],
    ["an Arabic question with a people cue", "مين اللي صلح المكيف", true],
  ])("retrieval: %s", (_name, text, expected) => {
    expect(isPeopleRetrieval(text)).toBe(expected);
  });

  // The padded row repeats the accepted first request with 120 more characters, so its refusal is
  // down to the added text and not to the wording.
  it.each([
    ["show all my workers", true],
    ["اعرض كل العمال", true],
    ["الناس", true],
    ["list the technicians?", true],
    ["save my workers", false],
    ["احفظ العمال", false],
    [`show all my workers ${"x".repeat(120)}`, false],
    ["workers are coming", true],
    ["my neighbour", false],
  ])("list query: %s", (text, expected) => {
    expect(isPeopleListQuery(text)).toBe(expected);
  });

  // The whole text has to be the command: "call him" is a follow-up, but "call him now" gives
  // null. Case and closing punctuation do not matter.
  it.each([
    ["What's his number?", "phone"],
    ["call him", "call"],
    ["call him now", null],
    ["WhatsApp her", "whatsapp"],
    ["شو رقمه؟", "phone"],
    ["show history.", "history"],
    ["افتحه", "details"],
    ["اتصل به", "call"],
  ])("follow-up: %s", (text, expected) => {
    expect(personFollowup(text)).toBe(expected);
  });

  // A more specific trade wins over the general one: "فنّي" alone is a technician, while a
  // following word for electricity or filters narrows it. "electricity" by itself names no person
  // and gives null.
  it.each([
    ["فني كهرباء", "ELECTRICIAN"],
    ["فنّي", "TECHNICIAN"],
    ["فني الفلاتر", "FILTER_TECHNICIAN"],
    ["electric man", "ELECTRICIAN"],
    ["electricity", null],
    ["my Plumber", "PLUMBER"],
    ["the carpenter's bill", "CARPENTER"],
  ])("role query: %s", (text, expected) => {
    expect(personRoleQuery(text)).toBe(expected);
  });

  // A name must match exactly one shown person, and "he" is accepted only when a single person is
  // shown, whatever the title. Otherwise the result is null, so a role is not attached to the
  // wrong person.
  it.each([
    ["one shown Ali", "no, Ali is a plumber", [ali, sara], { professionCode: "PLUMBER", personId: "p-ali" }],
    ["two shown Alis", "no, Ali is a plumber", [ali, otherAli], null],
    ["he, whatever the title", "no he is a plumber", [sara], { professionCode: "PLUMBER", personId: "p-sara" }],
    ["he with two people shown", "no he is a plumber", [ali, sara], null],
    ["Arabic", "لا، علي هو نجار", [{ id: "p-3", title: "علي" }], { professionCode: "CARPENTER", personId: "p-3" }],
    ["a filter technician", "actually Sara is a filter technician.", [sara], { professionCode: "FILTER_TECHNICIAN", personId: "p-sara" }],
    ["no correction opening", "Ali is a plumber", [ali], null],
    ["a text over 300 characters", `no, ${"a".repeat(300)} is a plumber`, [ali], null],
  ])("role correction: %s", (_name, text, people, expected) => {
    expect(explicitRoleCorrection(text, people)).toEqual(expected);
  });

  // The last row is the accepted first sentence followed by 140 spaces. It must give null, so the
  // length limit has to count the text before trimming.
  it.each([
    ["no, this is plumbing work", "PLUMBING_SERVICE"],
    ["لا، هذا اعمال سباكة", "PLUMBING_SERVICE"],
    ["Actually it was television repair!", "TELEVISION_REPAIR"],
    ["تصحيح شغل كهرباء", "ELECTRICAL_SERVICE"],
    ["this is plumbing work", null],
    [`no, this is plumbing work${" ".repeat(140)}`, null],
  ])("service correction: %s", (text, expected) => {
    expect(explicitServiceCorrection(text)).toBe(expected);
  });
});
