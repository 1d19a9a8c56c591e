/*
 * Checks how a spoken name becomes a contact link or an immediate call: the rule that picks an
 * offer, the stored familiarity counters, the immutable question record, and the controller that
 * joins them. The controller tests build a fake dialogue, settle it, feed it a request through
 * `consider` or `reachNow`, then drive it with `answer`, `accept` or `decline` and read the stage
 * from `controller.value`. Optional questions end in links on the reminders of the operation home
 * shows, required ones in a call or chat. Assigning `home.value` plays the part of the home
 * surface moving on, and the fake clock moves only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { ContactIntent, classifyContactIntent } from "../../domain/services/contact_requirement";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { contactDialogue, proposal } from "../../../test/support/app/contact_dialogue";
import { scriptedContact } from "../../../test/support/platform/scripted_contacts_gateway";
import { ContactFamiliarity, PreferencesContactFamiliarityStore, CONTACT_FAMILIARITY_KEY } from "../../state/contact_familiarity";
import { contactOfferFor, ContactQuestion } from "./contact_question";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { PersonMention } from "../../domain/contacts/person_mentions";

/**
 * The phone counts matter: picking `a1` would link at once, while `a2` has two phones and so
 * forces the extra `choosingPhone` step. Both names fit a bare "Ahmed", so the search cannot
 * settle by itself.
 */
const TWO_AHMEDS = [scriptedContact("a1", "Ahmed Ali", ["+96890000001"]), scriptedContact("a2", "Ahmed Saleh", ["+96890000002", "+96824000002"], ["mobile", "work"])];
const REMIND = "remind me to call Ahmed tomorrow";

describe("contactOfferFor", () => {
  const optional = classifyContactIntent(REMIND);
  // The offers count is fixed at 0 because `contactOfferFor` doesn't read it; only links, declines
  // in a row and the preference sway the result.
  const f = (links: number, declines: number, preference: ContactFamiliarity["preference"] = "unset") => new ContactFamiliarity(0, links, declines, preference);
  // The rows pin the order of the rules, since the first that applies wins. Words in the request
  // beat everything stored: "look him up" gives `search` even with access denied and preference
  // `never`. A preference beats the decline count, so `always` with 5 declines still searches.
  // After that, 1 decline is below the limit of 2 and gives `brief` when a link exists, while 2
  // declines give `quiet`.
  it.each([
    ["granted", f(0, 0), optional, "explain"],
    ["granted", f(1, 0), optional, "brief"],
    ["notDetermined", f(1, 1), optional, "brief"],
    ["granted", f(0, 2), optional, "quiet"],
    ["denied", f(0, 0), optional, "quiet"],
    ["restricted", f(0, 0), optional, "quiet"],
    ["granted", f(0, 0, "never"), optional, "none"],
    ["granted", f(0, 5, "always"), optional, "search"],
    ["unavailable", f(0, 0), optional, "none"],
    ["granted", f(0, 0), classifyContactIntent("remind me to call Ahmed tomorrow, don't search my contacts"), "none"],
    ["denied", f(0, 0, "never"), classifyContactIntent("remind me to call Ahmed tomorrow and look him up"), "search"],
    ["granted", f(0, 0), classifyContactIntent("call Ahmed"), "none"],
    ["granted", f(0, 0), ContactIntent.empty, "none"],
  ] as const)("%s with %s", (access, familiarity, intent, offer) => {
    expect(contactOfferFor(access, familiarity, intent)).toBe(offer);
  });
});

describe("ContactFamiliarity", () => {
  it("reads its JSON strictly and the preferences store never fails", async () => {
    expect(ContactFamiliarity.fromJson({ o: 2, l: 1, d: 3, p: "always" }).equals(new ContactFamiliarity(2, 1, 3, "always"))).toBe(true);
    // Negative, fractional, wrongly typed and unknown values are all refused, so damaged storage
    // reads as the defaults instead of skewing the counters.
    expect(ContactFamiliarity.fromJson({ o: -1, l: 1.5, d: "2", p: "sometimes" }).equals(ContactFamiliarity.initial)).toBe(true);
    // `toBe` asks for the shared `initial` instance itself, not merely an equal one.
    expect(ContactFamiliarity.fromJson([1, 2])).toBe(ContactFamiliarity.initial);
    expect(new ContactFamiliarity(1, 2, 3, "never").toJson()).toEqual({ o: 1, l: 2, d: 3, p: "never" });
    const preferences = new InMemoryPreferences([[CONTACT_FAMILIARITY_KEY, "{not json"]]);
    const store = new PreferencesContactFamiliarityStore(() => preferences);
    expect(await store.load()).toBe(ContactFamiliarity.initial);
    await store.save(new ContactFamiliarity(1, 0, 0, "unset"));
    expect((await store.load()).offers).toBe(1);
    // The getter throws whenever the store asks for preferences, so both `load` and `save` have to
    // absorb the error themselves.
    const missing = new PreferencesContactFamiliarityStore(() => {
      throw new Error("no preferences");
    });
    expect(await missing.load()).toBe(ContactFamiliarity.initial);
    await expect(missing.save(ContactFamiliarity.initial)).resolves.toBeUndefined();
  });
});

describe("ContactQuestion", () => {
  it("copies its fixed fields, clears choices on request and has no value equality", () => {
    const q = new ContactQuestion({ operationId: "op", epoch: 3, mention: new PersonMention("Ahmed", "call"), requirement: "optional", stage: "choosingPhone", offer: "brief", contact: TWO_AHMEDS[1]!, phones: TWO_AHMEDS[1]!.phones, phone: TWO_AHMEDS[1]!.phones[0]!, request: "r" });
    // The clear flags exist because `copyWith` falls back with `??`: a missing or null `contact`
    // would mean "keep the old one". `clearPhone` empties only the chosen phone, so the list of 2
    // phones survives.
    const copy = q.copyWith({ clearContact: true, clearPhone: true, stage: "searching" });
    expect([copy.operationId, copy.offer, copy.requirement, copy.contact, copy.phone, copy.phones.length]).toEqual(["op", "brief", "optional", null, null, 2]);
    // Even an empty change yields a new object. The controller relies on this to make watchers ask
    // the same question again.
    expect(q.copyWith({})).not.toBe(q);
    // The trailing 0 is the number of candidates, which this question was built without; the 3
    // after `#` is the epoch.
    expect(String(q)).toBe("ContactQuestion(op#3, choosingPhone, 0)");
  });
});

describe("ContactQuestionController", () => {
  it("with the inert gateway opens nothing from any entry point", async () => {
    const d = contactDialogue({ access: "unavailable" });
    await d.settle();
    await d.consider(REMIND);
    expect(d.controller.value).toBeNull();
    expect(d.controller.immediateIntent("call Ahmed")).toBeNull();
    expect(d.controller.preferenceOnly("stop asking me about contacts")).toBe(false);
    // `reachNow` checks access before it creates a question, so an unavailable gateway leaves no
    // trace, and the contacts are not read.
    await d.controller.reachNow(classifyContactIntent("call Ahmed"), "now-1");
    expect(d.controller.value).toBeNull();
    expect(d.gateway.calls.readAll).toBe(0);
  });

  it("offers, finds two Ahmeds, takes the second's work phone and links the reminders of the operation", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    await d.consider(REMIND);
    expect(d.controller.value).toMatchObject({ stage: "offer", offer: "explain", requirement: "optional" });
    // The offer is counted when it is shown, before any reply; a quiet offer or a direct search
    // does not count.
    expect(d.familiarity.stored.offers).toBe(1);
    // `answer` awaits the whole lookup that `accept` starts, so the stage has already moved past
    // `searching` when it resolves.
    expect(await d.controller.answer("yes")).toBe("handled");
    expect(d.controller.value?.stage).toBe("choosingPerson");
    expect(d.controller.value?.candidates.map((c) => c.id)).toEqual(["a1", "a2"]);
    expect(await d.controller.answer("the second one")).toBe("handled");
    expect(d.controller.value).toMatchObject({ stage: "choosingPhone" });
    expect(await d.controller.answer("the work one")).toBe("handled");
    expect(d.controller.value).toMatchObject({ stage: "linked", phone: { number: "+96824000002", kind: "work" } });
    await d.settle();
    // The link is written only because home shows the same operation id as the question; `_link`
    // returns early otherwise.
    expect(d.links.value.get("r1")).toMatchObject({ contactId: "a2", phone: "+96824000002", phoneId: "a2-p1", kind: "work", displayName: "Ahmed Saleh" });
    expect((await d.linkStore.load()).length).toBe(1);
    expect(d.familiarity.stored.links).toBe(1);
    // Only a required question reaches the number. An optional one stops at the link.
    expect(d.reached).toEqual([]);
  });

  it("links the reminders once the proposal is saved when they had no ids before", async () => {
    const d = contactDialogue({ contacts: [scriptedContact("s", "Sara Noor")] });
    await d.settle();
    // The empty list leaves the proposal without usable reminder ids.
    const operation = proposal("op-1", "awaitingConfirmation", []);
    d.home.value = new HomeSurfaceState({ operation });
    await d.controller.consider(operation, "remind me to call Sara tomorrow", () => true);
    await d.controller.accept();
    expect(d.controller.value?.stage).toBe("linked");
    // With no ids, `linkReminders` returns before it marks the epoch as linked, which is what lets
    // a later home change try again.
    expect(d.links.value.size).toBe(0);
    // A committed operation both completes the link and ends the question. `_follow` starts the
    // linking first and drops the question after it; in the other order the new ids would find no
    // question to link.
    d.home.value = new HomeSurfaceState({ state: "saved", operation: proposal("op-1", "committed", ["r7", "r8"]) });
    await d.settle();
    expect([...d.links.value.keys()]).toEqual(["r7", "r8"]);
    expect(d.controller.value).toBeNull();
  });

  it.each([
    ["no, I mean Ahmed", "notMine", "offer"],
    ["no, call him later", "declinedAndPass", "declined"],
    ["yeah sure please", "handled", "choosingPerson"],
    ["اي دور عليه", "handled", "choosingPerson"],
    ["yes look him up", "notMine", "offer"],
    ["no thanks", "handled", "declined"],
    ["لا", "handled", "declined"],
    ["stop asking me about contacts", "handled", "declined"],
    ["always search my contacts", "handled", "choosingPerson"],
    ["please yes yes yes yes", "notMine", "offer"],
  ] as const)("at the offer, %s gives %s", async (reply, answer, stage) => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    await d.consider(REMIND);
    expect(await d.controller.answer(reply)).toBe(answer);
    expect(d.controller.value?.stage).toBe(stage);
  });

  // A bare yes is ambiguous here: it may confirm the reminder or answer the question. `heldYes`
  // remembers the first, and the second is taken as confirming without a contact.
  it("while choosing, a first bare yes is held and a second skips and confirms unlinked; a required question's bare yeses change nothing", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    await d.consider(REMIND);
    await d.controller.accept();
    expect(await d.controller.answer("yes")).toBe("handled");
    expect(d.controller.value?.heldYes).toBe(true);
    expect(await d.controller.answer("yes")).toBe("confirmUnlinked");
    expect(d.controller.value?.stage).toBe("skipped");
    // `reachNow` replaces the skipped question with a required one, which has no proposal to
    // confirm unlinked.
    await d.controller.reachNow(classifyContactIntent("call Ahmed"), "now-1");
    const before = d.controller.value;
    expect(await d.controller.answer("yes")).toBe("handled");
    // Identity shows that nothing was published, so watchers are not prompted again.
    expect(d.controller.value).toBe(before);
  });

  it("a bare yes picks the only candidate, the fifth of two is asked again, cancel skips", async () => {
    // The Arabic name matches "Khalid" without counting as exact, so the single candidate is still
    // put to the user instead of being linked directly.
    const d = contactDialogue({ contacts: [scriptedContact("k", "خالد عمر")] });
    await d.settle();
    await d.consider("remind me to call Khalid tomorrow");
    await d.controller.accept();
    expect(d.controller.value?.stage).toBe("choosingPerson");
    expect(await d.controller.answer("yes")).toBe("handled");
    expect(d.controller.value?.stage).toBe("linked");
    const two = contactDialogue({ contacts: TWO_AHMEDS });
    await two.settle();
    await two.consider(REMIND);
    await two.controller.accept();
    const shown = two.controller.value;
    const seen: unknown[] = [];
    two.controller.subscribe((q) => seen.push(q));
    expect(await two.controller.answer("the fifth")).toBe("handled");
    // An out-of-range pick publishes an identical copy once; that single notification is the cue
    // to ask again.
    expect(seen).toHaveLength(1);
    expect(two.controller.value).not.toBe(shown);
    expect(two.controller.value?.stage).toBe("choosingPerson");
    expect(await two.controller.answer("cancel")).toBe("handled");
    expect(two.controller.value?.stage).toBe("skipped");
  });

  it("two declines make the offer quiet; always searches at once; never asks nothing", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    // Each round needs its own operation id, because considering the same operation and person
    // again only updates the request and would not reopen the offer.
    for (const op of ["op-1", "op-2"]) {
      await d.consider(REMIND, op);
      expect(d.controller.value?.stage).toBe("offer");
      await d.controller.decline();
    }
    expect(d.familiarity.stored.declinesInARow).toBe(2);
    await d.consider(REMIND, "op-3");
    // Two declines no longer satisfy "fewer than 2", so the third operation gets the quiet form.
    expect(d.controller.value?.stage).toBe("quietOffer");
    const always = contactDialogue({ contacts: TWO_AHMEDS, familiarity: new ContactFamiliarity(0, 0, 0, "always") });
    await always.settle();
    await always.consider(REMIND);
    expect(always.controller.value).toMatchObject({ stage: "choosingPerson", accepted: true });
    const never = contactDialogue({ contacts: TWO_AHMEDS, familiarity: new ContactFamiliarity(0, 0, 0, "never") });
    await never.settle();
    await never.consider(REMIND);
    expect(never.controller.value).toBeNull();
  });

  it("a second consider with the same person only updates the request; another person clears the choices and searches again", async () => {
    const d = contactDialogue({ contacts: [...TWO_AHMEDS, scriptedContact("s", "Sara Noor")] });
    await d.settle();
    await d.consider(REMIND);
    await d.controller.accept();
    const epoch = d.controller.value!.epoch;
    // The epoch must stay the same here, or a search still running for this person would be
    // abandoned as outdated.
    await d.consider("remind me to call Ahmed tomorrow at 5");
    expect(d.controller.value).toMatchObject({ epoch, stage: "choosingPerson", request: "remind me to call Ahmed tomorrow at 5" });
    await d.consider("remind me to call Sara tomorrow");
    // A new epoch makes any step still waiting for Ahmed stop at its next check. Because the
    // lookup was already accepted, the search for Sara runs without another offer.
    expect(d.controller.value?.epoch).toBeGreaterThan(epoch);
    expect(d.controller.value).toMatchObject({ stage: "linked", mention: { name: "Sara" }, contact: { id: "s" } });
  });

  it("an immediate request reaches the settled phone: a chat for messages, a call otherwise", async () => {
    const d = contactDialogue({ contacts: [scriptedContact("s", "Sara Noor", ["+96891234567"])] });
    await d.settle();
    const call = d.controller.immediateIntent("call Sara");
    expect(call).not.toBeNull();
    await d.controller.reachNow(call!, "now-1");
    expect(d.controller.value).toMatchObject({ stage: "linked", requirement: "required" });
    await d.controller.reachNow(d.controller.immediateIntent("message Sara Noor")!, "now-2");
    expect(d.reached).toEqual([
      { number: "+96891234567", whatsApp: false },
      { number: "+96891234567", whatsApp: true },
    ]);
    // Required questions are never linked to reminders, even when they reach the `linked` stage.
    expect(d.links.value.size).toBe(0);
  });

  it("ends in noMatch when the index takes over 3 s, and a late index publishes nothing", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    let open!: () => void;
    d.gateway.readGate = new Promise<void>((resolve) => (open = resolve));
    await d.consider(REMIND);
    // The promise is kept, not awaited: the lookup can finish only once the clock moves or the
    // gate opens.
    const accepted = d.controller.accept();
    await d.settle();
    expect(d.controller.value?.stage).toBe("searching");
    // Exactly `CONTACT_SEARCH_LIMIT_MS`. The deadline rejects, and `_search` turns that into
    // `noMatch` and returns, so nothing remains to act on the index when it arrives.
    await d.clock.advance(3000);
    await accepted;
    expect(d.controller.value?.stage).toBe("noMatch");
    open();
    await d.settle();
    expect(d.controller.value?.stage).toBe("noMatch");
  });

  it("asks for access when not determined, and a refusal ends in permissionDenied that accept can leave", async () => {
    const d = contactDialogue({ access: "notDetermined", contacts: TWO_AHMEDS });
    d.gateway.userAnswer = "denied";
    await d.settle();
    d.gateway.accessAnswer = "notDetermined";
    await d.consider(REMIND);
    await d.controller.accept();
    expect(d.controller.value?.stage).toBe("permissionDenied");
    d.gateway.accessAnswer = "granted";
    // `permissionDenied` is one of the stages `accept` can start from, and access is read afresh
    // each time, so a grant made meanwhile takes effect without a new question.
    await d.controller.accept();
    expect(d.controller.value?.stage).toBe("choosingPerson");
  });

  it("follows home: an ended operation or an idle home drops an optional question, never a required one", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    await d.consider(REMIND);
    d.home.value = new HomeSurfaceState({ operation: proposal("op-1", "cancelled") });
    expect(d.controller.value).toBeNull();
    await d.consider(REMIND, "op-2");
    // Another operation displaces the question only when it needs the user: a pending workflow or
    // an asking status. A plain reply does neither.
    d.home.value = new HomeSurfaceState({ operation: proposal("op-9", "replyOnly") });
    expect(d.controller.value?.operationId).toBe("op-2");
    d.home.value = new HomeSurfaceState({ operation: proposal("op-9", "replyOnly", [], { workflowPending: true }) });
    expect(d.controller.value).toBeNull();
    await d.consider(REMIND, "op-3");
    d.home.value = HomeSurfaceState.idle;
    expect(d.controller.value).toBeNull();
    // A required question stands apart from home's operations, so `_follow` returns before looking
    // at the surface.
    await d.controller.reachNow(classifyContactIntent("call Ahmed"), "now-1");
    d.home.value = HomeSurfaceState.idle;
    expect(d.controller.value?.requirement).toBe("required");
  });

  it("follows a home that came into being after it, from the first question it opens there", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS, homeBuilt: false });
    await d.settle();
    await d.consider(REMIND);
    // No home to follow yet: its surface moving is nothing the dialogue hears of.
    d.home.value = new HomeSurfaceState({ operation: proposal("op-1", "cancelled") });
    expect(d.controller.value?.operationId).toBe("op-1");
    d.buildHome();
    // Publishing a question is the moment the controller looks for a home, so op-2 is what starts
    // the subscription.
    await d.consider(REMIND, "op-2");
    d.home.value = new HomeSurfaceState({ operation: proposal("op-2", "cancelled") });
    expect(d.controller.value).toBeNull();
  });

  it("applies a preference said alone, and stops publishing once disposed", async () => {
    const d = contactDialogue({ contacts: TWO_AHMEDS });
    await d.settle();
    expect(d.controller.preferenceOnly("hello there")).toBe(false);
    expect(d.controller.preferenceOnly("stop asking me about contacts")).toBe(true);
    expect(d.familiarity.stored.preference).toBe("never");
    expect(d.controller.preferenceOnly("call Ahmed")).toBe(false);
    const other = contactDialogue({ contacts: TWO_AHMEDS });
    await other.settle();
    await other.consider(REMIND);
    const accepted = other.controller.accept();
    // `accept` has published `searching` before its first wait; disposal then advances the epoch,
    // so the resumed lookup stops and the last value stays as it was.
    other.controller.dispose();
    await accepted;
    expect(other.controller.value?.stage).toBe("searching");
  });
});
