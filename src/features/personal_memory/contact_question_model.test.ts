/*
 * Drives the contact question dialogue with random command sequences and holds what it publishes
 * against a table of stage changes. Each sequence gets a dialogue of its own over the same
 * scripted contacts. After each command the dialogue settles, then the questions published since
 * the last command are walked in order, each compared with the one before it. The familiarity
 * records saved in that step are compared in the same way, so a wrong change is reported with the
 * command that caused it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { classifyContactIntent } from "../../domain/services/contact_requirement";
import type { CaptureStatus } from "../../domain/models/capture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { ContactsAccess } from "../../platform/contacts";
import { contactDialogue, proposal } from "../../../test/support/app/contact_dialogue";
import { scriptedContact } from "../../../test/support/platform/scripted_contacts_gateway";
import type { ContactFamiliarity } from "../../state/contact_familiarity";
import type { ContactQuestion, ContactStage } from "./contact_question";

// Every stage change the dialogue may publish for one question (same operation); a new question
// (another operation, or none before) opens at offer, quietOffer or searching.
const OPENING: ReadonlySet<ContactStage> = new Set(["offer", "quietOffer", "searching"]);
/**
 * Spread into every row of NEXT, so any open stage may be declined, skipped or searched again;
 * even a declined question may return to searching.
 */
const ENDS: readonly ContactStage[] = ["declined", "skipped", "searching"];
/**
 * Each row holds its own stage too, because the same stage may be published twice in a row. Going
 * back from choosingPhone to choosingPerson is not in the table; it has to pass through searching
 * first.
 */
const NEXT: Readonly<Record<ContactStage, readonly ContactStage[]>> = {
  offer: ["offer", ...ENDS],
  quietOffer: ["quietOffer", ...ENDS],
  searching: ["searching", "permissionDenied", "noMatch", "choosingPerson", "choosingPhone", "linked", ...ENDS],
  choosingPerson: ["choosingPerson", "choosingPhone", "linked", "noMatch", ...ENDS],
  choosingPhone: ["choosingPhone", "linked", ...ENDS],
  linked: ["linked", ...ENDS],
  noMatch: ["noMatch", ...ENDS],
  permissionDenied: ["permissionDenied", ...ENDS],
  declined: ["declined", ...ENDS],
  skipped: ["skipped", ...ENDS],
};

/**
 * The position of a pick is an index that may lie outside the list, and a home command with a null
 * op shows a surface without an operation.
 */
type Command =
  | { readonly kind: "consider"; readonly op: string; readonly words: string }
  | { readonly kind: "answer"; readonly words: string }
  | { readonly kind: "accept" | "decline" | "skip" }
  | { readonly kind: "pickPerson" | "pickPhone"; readonly position: number }
  | { readonly kind: "reachNow"; readonly words: string }
  | { readonly kind: "home"; readonly op: string | null; readonly status: CaptureStatus }
  | { readonly kind: "access"; readonly access: ContactsAccess }
  | { readonly kind: "contactsChanged" };

/**
 * Two ids are enough to produce both cases the check tells apart: a further stage of the same
 * question, and a new operation replacing it.
 */
const OPS = ["op-1", "op-2"];
const REQUESTS = ["remind me to call Ahmed tomorrow", "remind me to call Sara tomorrow", "ذكرني اتصل بخالد بكرة", "note to call Ahmed", "remind me to call Zed tomorrow and look him up"];
const REPLIES = ["yes", "no", "no, call him later", "yeah sure please", "the second", "the first", "last", "the work one", "none of them", "cancel", "the fifth", "Ahmed Saleh", "stop asking me about contacts", "always search my contacts", "hello"];
const STATUSES: readonly CaptureStatus[] = ["awaitingConfirmation", "committed", "cancelled", "choosing", "replyOnly", "processing"];

/**
 * Positions run from -1 to 4 so that picks also fall outside the choices, and "op-9" is an id no
 * consider command uses, so home can show an operation the dialogue was not asked about.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("consider" as const), op: fc.constantFrom(...OPS), words: fc.constantFrom(...REQUESTS) }),
  fc.record({ kind: fc.constant("answer" as const), words: fc.constantFrom(...REPLIES) }),
  fc.record({ kind: fc.constantFrom("accept" as const, "decline" as const, "skip" as const) }),
  fc.record({ kind: fc.constantFrom("pickPerson" as const, "pickPhone" as const), position: fc.integer({ min: -1, max: 4 }) }),
  fc.record({ kind: fc.constant("reachNow" as const), words: fc.constantFrom("call Ahmed", "message Sara", "call Khalid") }),
  fc.record({ kind: fc.constant("home" as const), op: fc.constantFrom<string | null>(null, ...OPS, "op-9"), status: fc.constantFrom(...STATUSES) }),
  fc.record({ kind: fc.constant("access" as const), access: fc.constantFrom<ContactsAccess>("granted", "denied", "notDetermined", "limited") }),
  fc.record({ kind: fc.constant("contactsChanged" as const) }),
);

/**
 * Two contacts share the name Ahmed and one of them has two numbers, which gives a search both a
 * person and a phone to choose between. Zed, named in one request, is in no contact.
 */
const CONTACTS = [
  scriptedContact("a1", "Ahmed Ali", ["+96890000001"]),
  scriptedContact("a2", "Ahmed Saleh", ["+96890000002", "+96824000002"], ["mobile", "work"]),
  scriptedContact("s1", "Sara Noor", ["+96890000003"]),
  scriptedContact("k1", "خالد عمر", ["+96890000004"]),
];

/** The one way a remembered familiarity may differ from the one before: an offer, a decline, a link or a preference. */
function familiarityStep(before: ContactFamiliarity, after: ContactFamiliarity): string {
  // Counter changes in the fixed order offers, declines in a row, links. One decline gives
  // "0,1,0"; an offer and a link saved together give "1,0,1", which no single step explains and so
  // reads as mixed.
  const d = [after.offers - before.offers, after.declinesInARow - before.declinesInARow, after.links - before.links];
  if (after.preference !== before.preference) return d.every((x) => x === 0) ? "preference" : "mixed";
  const key = d.join(",");
  // A save that changed no counter and no preference also counts as "preference", so storing the
  // same choice again passes.
  return key === "1,0,0" ? "offer" : key === "0,1,0" ? "decline" : key === "0,0,1" ? "link" : key === "0,0,0" ? "preference" : `mixed ${key}`;
}

async function run(commands: readonly Command[]): Promise<void> {
  const d = contactDialogue({ contacts: CONTACTS });
  // Startup work finishes before the subscription, so the published list starts with what the
  // commands cause.
  await d.settle();
  const published: (ContactQuestion | null)[] = [];
  d.controller.subscribe((question) => published.push(question));
  let previous: ContactQuestion | null = null;
  let lastOpenStage: ContactStage | null = null;
  // Saves made during startup are not judged themselves, but the last of them is the base for the
  // first save a command makes.
  let savedBefore = d.familiarity.saved.length;
  for (const step of commands) {
    const before = d.controller.value;
    const seenBefore = published.length;
    switch (step.kind) {
      case "consider": {
        const operation = proposal(step.op);
        // Home shows the operation as processing before the dialogue considers it, so both refer
        // to the same proposal.
        d.home.value = new HomeSurfaceState({ state: "processing", operation });
        await d.controller.consider(operation, step.words, () => true);
        break;
      }
      case "answer":
        await d.controller.answer(step.words);
        break;
      case "accept":
      case "decline":
      case "skip":
        // The command's kind doubles as the controller's method name, so renaming one requires
        // renaming the other.
        await d.controller[step.kind]();
        break;
      case "pickPerson":
      case "pickPhone":
        await d.controller[step.kind](step.position);
        break;
      case "reachNow":
        await d.controller.reachNow(classifyContactIntent(step.words), "now-1");
        break;
      case "home":
        // Without an op, "processing" gives a processing surface with no operation and any other
        // status gives the idle one.
        d.home.value = step.op === null ? (step.status === "processing" ? new HomeSurfaceState({ state: "processing" }) : HomeSurfaceState.idle) : new HomeSurfaceState({ state: "saved", operation: proposal(step.op, step.status) });
        if (before?.requirement === "required") expect(d.controller.value, "home never drops a required question").not.toBeNull();
        break;
      case "access":
        // Changes just the answer the gateway will give; the dialogue is not told, so it shows
        // when access is next asked for.
        d.gateway.accessAnswer = step.access;
        break;
      case "contactsChanged":
        d.gateway.notifyChange();
        break;
    }
    // Published questions are read after settling, so work the command left pending is charged to
    // this command and not to the next.
    await d.settle();
    for (const next of published.slice(seenBefore)) {
      if (next !== null) {
        // A published null clears previous, so the same operation coming back after it must open
        // at an opening stage again.
        const sameQuestion = previous !== null && previous.operationId === next.operationId;
        if (sameQuestion && previous !== null) expect(NEXT[previous.stage], `${previous.stage} → ${next.stage} after ${JSON.stringify(step)}`).toContain(next.stage);
        else expect(OPENING.has(next.stage), `opened at ${next.stage} after ${JSON.stringify(step)}`).toBe(true);
        // The epoch may stay equal or grow, also from one operation to the next, but a null in
        // between ends the comparison.
        if (previous !== null) expect(next.epoch, "a stale step published").toBeGreaterThanOrEqual(previous.epoch);
        if (next.stage === "linked") expect(next.contact !== null && next.phone !== null && next.phone.number !== "").toBe(true);
        // Keeps the stage before the newest published question, for a decline saved when no
        // question was open at the start of the step.
        lastOpenStage = previous?.stage ?? null;
      }
      previous = next;
    }
    const saved = d.familiarity.saved;
    for (let i = savedBefore; i < saved.length; i++) {
      const from = i === 0 ? d.familiarity.saved[0]!._with({}) : saved[i - 1]!;
      // The very first save has no predecessor, so it is named "first" and passes whatever it
      // holds.
      const kind = i === 0 ? "first" : familiarityStep(from, saved[i]!);
      expect(kind.startsWith("mixed"), `familiarity moved by ${kind} after ${JSON.stringify(step)}`).toBe(false);
      // The stage is the one seen before the command ran, since the decline itself has already
      // moved the question on. A decline from quietOffer must therefore leave the count alone.
      if (kind === "decline") expect(before?.stage ?? lastOpenStage, "a decline counted outside the offer").toBe("offer");
    }
    savedBefore = saved.length;
  }
  d.controller.dispose();
}

describe("the contact question dialogue as a command model", () => {
  it("publishes only the stage changes of its table, counts familiarity at its points, and never lets a stale step or home drop a required question", async () => {
    // Every run builds its own dialogue, so fast-check can replay and shorten a failing sequence
    // without state left from another run.
    await fc.assert(fc.asyncProperty(fc.array(command, { maxLength: 25 }), (commands) => run(commands)), { numRuns: 150 });
  });
});
