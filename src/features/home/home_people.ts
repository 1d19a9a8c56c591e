/** Names kept from the design: `_showPeople` → `showPeople`, `_followsUpShownPeople` → `followsUpShownPeople`, `_tryPersonalRoleCorrection` → `tryPersonalRoleCorrection`, `_projectCorrectedMemories` → `projectCorrectedMemories`. */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { PersonAction } from "../../state/person_action_request";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { CaptureOperation, SearchUiOwner } from "../../domain/models/capture";
import type { HomeControllerCore } from "./home_controller_core";
import type { HomePersonalMemoryStore } from "./home_controller_deps";
import { HomeNotice } from "../../state/home_notice";
import { FOUND_INFORMATION, NO_PERSON_FOR_WORK } from "./people_answer_texts";
import { HomeSurfaceState } from "../../state/home_surface_state";
import type { PersonalCorrectionEvent, PersonalMemoryRow } from "../personal_memory/personal_memory";
import { explicitRoleCorrection, explicitServiceCorrection, personFollowup } from "../../domain/personal_memory/people_request";
import { personRoleQuery } from "../../domain/personal_memory/person_role";
import { narrowPeople, needsPersonChoice, PERSON_ASKS, personAskOf, type PersonAsk } from "../../domain/personal_memory/person_choice";

/** The labels of the profession codes. */
export const PROFESSION_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["ELECTRICIAN", { en: "Electrician", ar: "كهربائي" }],
  ["PLUMBER", { en: "Plumber", ar: "سباك" }],
  ["FILTER_TECHNICIAN", { en: "Filter technician", ar: "فني فلاتر" }],
  ["TECHNICIAN", { en: "Technician", ar: "فني" }],
  ["MECHANIC", { en: "Mechanic", ar: "ميكانيكي" }],
  ["CARPENTER", { en: "Carpenter", ar: "نجار" }],
  ["OTHER", { en: "Other profession", ar: "مهنة أخرى" }],
]);

/** The labels of the service codes. */
export const SERVICE_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["TELEVISION_REPAIR", { en: "Television repair", ar: "إصلاح التلفزيون" }],
  ["LIGHTING_REPAIR", { en: "Lighting repair", ar: "إصلاح الإنارة" }],
  ["LIGHTING_INSTALLATION", { en: "Lighting installation", ar: "تركيب الإنارة" }],
  ["ELECTRICAL_SERVICE", { en: "Electrical work", ar: "أعمال كهربائية" }],
  ["PLUMBING_SERVICE", { en: "Plumbing work", ar: "أعمال سباكة" }],
  ["AC_REPAIR", { en: "Air conditioning repair", ar: "إصلاح المكيف" }],
  ["CAR_REPAIR", { en: "Car repair", ar: "إصلاح السيارة" }],
  ["DOOR_REPAIR", { en: "Door repair", ar: "إصلاح الباب" }],
  ["APPLIANCE_REPAIR", { en: "Appliance repair", ar: "إصلاح الأجهزة" }],
  ["UNKNOWN", { en: "Unclassified", ar: "بدون تصنيف" }],
]);

/**
 * Says both that nothing was found on the phone and that the account was not checked, so an empty
 * offline result is not taken as final.
 */
const NO_PERSON_OFFLINE: BilingualText = {
  en: "No person saved on this phone matches this work, and I can’t check your account offline.",
  ar: "لم أجد على هذا الجهاز شخصًا محفوظًا لهذا العمل، ولا أستطيع التحقق من الحساب بدون اتصال.",
};
const TAP_WHATSAPP: BilingualText = { en: "Tap WhatsApp to continue.", ar: "اضغط «واتساب» للمتابعة." };
const TAP_CALL: BilingualText = { en: "Tap Call to continue.", ar: "اضغط «اتصال» للمتابعة." };
/**
 * Used when a follow-up meets any number of shown people other than one, including none.
 */
const CHOOSE_FIRST: BilingualText = { en: "Choose a person from the results first.", ar: "اختر الشخص من النتائج أولًا." };
const TAP_CARD_BUTTON: BilingualText = { en: "Tap the button on the person card to continue.", ar: "اضغط الزر على بطاقة الشخص للمتابعة." };
const ON_THE_CARD: BilingualText = { en: "The information is shown on the person card.", ar: "المعلومات موجودة على بطاقة الشخص." };
/**
 * Goes out as the message of the surface state, unlike the neighbouring texts, which are sent as
 * notices.
 */
const REVIEW_PENDING: BilingualText = { en: "Review the pending change for this person.", ar: "راجع التغيير المعلق لهذا الشخص." };
const NO_ONE_MATCHES: BilingualText = { en: "No one shown matches that. Choose from the list.", ar: "لا يوجد أحد بهذا الوصف. اختر من القائمة." };
const SEVERAL_MATCH: BilingualText = { en: "More than one person matches. Choose from the list.", ar: "أكثر من شخص بهذا الوصف. اختر من القائمة." };

/**
 * Checks the type tag alone. A row that passes may still lack a usable id or title, so callers
 * test those before using them.
 */
function isPerson(row: unknown): row is PersonalMemoryRow {
  return isJsonMap(row) && member(row, "type") === "person";
}

/**
 * Looks the store up on each call instead of keeping it. Code that waits compares the scope
 * generation of a fresh lookup with the one it noted, to find out whether the memory changed
 * meanwhile.
 */
function memoryStore(core: HomeControllerCore): HomePersonalMemoryStore | null {
  return core.deps.personalMemoryStore?.() ?? null;
}

/** The people rows the shown operation lists, when it lists any. */
function shownRows(operation: CaptureOperation | null): readonly unknown[] | null {
  const rows = operation?.source === null || operation === null ? undefined : member(operation.source, "personalMemories");
  // An empty list is returned as such and not as null: a search that found nobody still counts as
  // a people result.
  return Array.isArray(rows) ? (rows as unknown[]) : null;
}

/**
 * Follow-ups and choices are refused while the surface is processing or uncertain, as the
 * operation they would act on may be about to change.
 */
function settledSurface(core: HomeControllerCore): boolean {
  const state = core.state;
  return !state.uncertain && state.state !== "processing";
}

/**
 * Without a supervisor the comparison is against undefined, so the link counts as not offline.
 */
function linkOffline(core: HomeControllerCore): boolean {
  return core.deps.connectionSupervisor?.()?.current.phase === "offline";
}

function notice(core: HomeControllerCore, text: BilingualText): void {
  core.deps.homeNotice?.(new HomeNotice("message", core._copy(text)));
}

/** Hands the person card a request for the shown operation; false without one. */
function requestForShown(core: HomeControllerCore, personId: string, action: PersonAction): boolean {
  const shown = core.state.operation;
  if (shown === null) return false;
  // Operation id, version and session revision tie the request to what is on screen now, so the
  // receiver can tell a late one. The nonce is seeded with milliseconds times 1000 (a clock at 5
  // gives 5000) and tells apart two requests for the same person and action.
  core.deps.personActionRequest?.({
    action,
    nonce: core.offeredDrafts.nextNonce(core.deps.clock.nowMs() * 1000),
    operationId: shown.operationId,
    version: shown.version,
    personId,
    sessionRevision: core.deps.sessionRevision(),
  });
  // True means an operation was shown to attach the request to; it says nothing about whether a
  // receiver was set.
  return true;
}

/**
 * Asks the person card to call or write to the person. The app never dials or opens a chat by
 * itself: the user's tap on the card does.
 */
function _requestPersonAction(core: HomeControllerCore, personId: string, ask: "call" | "whatsapp"): void {
  const action = ask === "whatsapp" ? "whatsapp" : "call";
  // The notice tells the user to tap a button on the card, so it is sent only once the request for
  // that card has gone out.
  if (requestForShown(core, personId, action)) notice(core, action === "whatsapp" ? TAP_WHATSAPP : TAP_CALL);
}

/** Shows the people a search found as a reply of their rows; asks which one when several fit. */
export function showPeople(
  core: HomeControllerCore,
  text: string,
  people: readonly PersonalMemoryRow[],
  workflowRevision: number,
  options: { readonly ask?: PersonAsk | null; readonly turnId?: string | null } = {},
): void {
  // An ask given by the caller wins over one read from the words. A null option falls through to
  // the words just like a missing one.
  const ask = options.ask ?? personAskOf(text);
  let rows = people;
  // A choice opens in two ways: the words ask for something and the people rules call for a
  // choice, or the caller gave an ask and more than one person came back. Two people with the ask
  // "call" give 2 > 1, so the question is put even if the first rule is silent.
  let choice = (ask !== null && needsPersonChoice(text, rows)) || (options.ask != null && rows.filter(isPerson).length > 1);
  if (choice) {
    // The same words may already say which person is meant. Exactly one match drops the question
    // and the other rows; none, several or no description keep the question open over the full
    // list.
    const narrowed = narrowPeople(text, rows);
    if (narrowed !== null && narrowed.length === 1) {
      choice = false;
      rows = narrowed;
    }
  }
  const operationId = core.newId();
  // A result that belongs to no given turn uses its own operation id as the turn id, so the owner
  // has one in both cases.
  const owner = new SearchUiOwner(operationId, options.turnId ?? operationId, workflowRevision);
  // The words are kept for later steps: a re-search after a correction and the showing of a chosen
  // person both read them back from the turn.
  core.turn.replaceUtterance(text);

  let message: string;
  if (rows.length === 0) message = core._copy(linkOffline(core) ? NO_PERSON_OFFLINE : NO_PERSON_FOR_WORK);
  else if (choice) {
    // The question takes its name from the first row. A title that is missing or not text gives an
    // empty name instead of failing.
    const title = member(rows[0] ?? {}, "title");
    const name = typeof title === "string" ? title.trim() : "";
    message = core._copy({ en: `Which ${name}?`, ar: `أي ${name}؟` });
  } else message = core._copy(FOUND_INFORMATION);

  const source: JsonMap = { personalMemories: rows };
  // The key is what marks a choice as open. Answers by word or by tap look for it, and take from
  // it the action to carry out once a person is picked.
  if (choice) source["personChoice"] = { ask: ask ?? "phone" };
  source["search"] = { searchId: owner.searchId, turnId: owner.turnId, workflowRevision: owner.workflowRevision };
  source["cue"] = rows.length === 0 ? "search.no_results" : choice ? "clarify.general" : "memory.results_ready";
  // Must come before the request at the end, which reads the id and version of the operation from
  // the state; sent earlier, it would be tied to the previous result or find none.
  core.flows.adopt(new CaptureOperation(operationId, 1, "replyOnly", message, { spokenMessage: "", searchOwner: owner, generation: 1, source }));
  core._peoplePerformance.markTurn("queryResultReady");

  const only = rows.length === 1 ? rows[0] : undefined;
  const id = only === undefined ? undefined : member(only, "id");
  // One row, no open question and an ask to call or write are all needed. Other asks, such as for
  // the number, end with showing the card.
  if (!choice && typeof id === "string" && (ask === "call" || ask === "whatsapp")) _requestPersonAction(core, id, ask);
}

/** Shows the saved people the words name, ready to call or write to; false when none were found. */
export async function reachSavedPerson(core: HomeControllerCore, text: string, byMessage: boolean): Promise<boolean> {
  const store = memoryStore(core);
  if (store === null || core._context.suspended !== null || core.state.operation?.pending === true) return false;
  // Epoch, scope generation and workflow revision are noted before the wait, to be compared after
  // it.
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;
  // Raising the revision outdates an earlier search still under way, so of two overlapping ones
  // the older cannot show its people over the newer.
  const revision = core.fences.raiseWorkflowRevision();
  let people: readonly PersonalMemoryRow[];
  try {
    people = await store.namedPeople(text);
  } catch {
    // A failed search is reported like an empty one, which lets the caller go on with the words in
    // another way.
    return false;
  }
  if (core.fences._disposed) return false;
  // If the epoch, the memory scope or the workflow has moved on, the rows answer a question that
  // no longer stands, and they are dropped without touching the screen.
  const unchanged = core.fences._epoch === epoch && memoryStore(core)?.scopeGeneration === generation && core.fences._workflowRevision === revision;
  if (!unchanged || people.length === 0) return false;
  // The revision raised above is passed on, so the shown result belongs to the very workflow step
  // that searched for it.
  showPeople(core, text, people, revision, { ask: byMessage ? "whatsapp" : "call" });
  return true;
}

/** A follow-up (call, write, number, history, details) on the one person shown; true when handled. */
/**
 * The words are a follow-up on the people shown now: the turn must not retire them before the
 * person flow reads the words, or "call him" would go to the service about no one.
 */
export function followsUpShownPeople(core: HomeControllerCore, text: string): boolean {
  // Changes nothing, so it can be asked ahead of the real handling. It does not count the people:
  // "call him" with two shown is also a follow-up, and the handler then asks the user to choose.
  return personFollowup(text) !== null && shownRows(core.state.operation) !== null && settledSurface(core);
}

/**
 * Turns the follow-up into a request for the card of the one person shown. False leaves the words
 * to the rest of the turn; true also covers the case where the user was merely told to choose
 * first.
 */
export function preparePersonFollowup(core: HomeControllerCore, text: string): boolean {
  const followup = personFollowup(text);
  const rows = shownRows(core.state.operation);
  if (followup === null || rows === null || !settledSurface(core)) return false;
  const people = rows.filter(isPerson);
  // With none or several people "him" points at no one, so no request is sent, but the words are
  // still used up here.
  if (people.length !== 1) {
    notice(core, CHOOSE_FIRST);
    return true;
  }
  const id = member(people[0] ?? {}, "id");
  // A person without a text id cannot be named in a request, so the words are passed on instead of
  // being answered with a notice that promises something.
  if (typeof id !== "string" || !requestForShown(core, id, followup)) return false;
  // Calling and writing need a tap, so the notice points to the button; the other follow-ups are
  // answered by what the card shows.
  notice(core, followup === "call" || followup === "whatsapp" ? TAP_CARD_BUTTON : ON_THE_CARD);
  return true;
}

/**
 * The kind decides how the code is read: a profession code for a role, a service code for a
 * service. Each kind has its own write and its own table of labels.
 */
type PersonCorrection =
  | { readonly kind: "role"; readonly personId: string; readonly code: string }
  | { readonly kind: "service"; readonly personId: string; readonly code: string };

/** What correction of a shown person the words make, if any. */
function correctionOf(core: HomeControllerCore, text: string): PersonCorrection | null {
  const shown = core.state.operation;
  const rows = shownRows(shown);
  // A pending operation accepts no correction, and without listed people there is no one the words
  // could be about.
  if (shown === null || shown.pending || rows === null) return null;
  const people = rows.filter(isPerson);
  // The role is tried first and gets all shown people, since it can name the person it corrects. A
  // name that is not among them gives no correction.
  const role = explicitRoleCorrection(text, people);
  if (role !== null) return { kind: "role", personId: role.personId, code: role.professionCode };
  // A service correction such as "no, it was television repair" names nobody, so it needs exactly
  // one person on screen to refer to.
  if (people.length !== 1) return null;
  const service = explicitServiceCorrection(text);
  const id = member(people[0] ?? {}, "id");
  return service !== null && typeof id === "string" ? { kind: "service", personId: id, code: service } : null;
}

/** True when the words correct a shown person; the correction then runs without being waited for. */
export function correctDisplayedPerson(core: HomeControllerCore, text: string): boolean {
  if (correctionOf(core, text) === null) return false;
  // The started function works out the correction again, but it does so before its first wait, so
  // it sees the same shown people as the check above.
  fireAndForget(tryPersonalRoleCorrection(core, text), "person correction");
  return true;
}

/** The one service fact of the person's first interaction, or a refusal. */
async function serviceFact(store: HomePersonalMemoryStore, personId: string): Promise<{ readonly interactionId: string; readonly factId: string }> {
  const person = await store.cached(personId);
  const interactions = person === null ? undefined : member(person, "interactions");
  // Looks at the first interaction alone; a service fact in a later one is not considered.
  const first: unknown = Array.isArray(interactions) ? (interactions as unknown[])[0] : undefined;
  const facts = isJsonMap(first) ? member(first, "facts") : undefined;
  const services = Array.isArray(facts) ? (facts as unknown[]).filter((fact) => isJsonMap(fact) && member(fact, "kind") === "service") : [];
  // None or several service facts leave no clear target, so no fact is taken and the check below
  // refuses.
  const fact = services.length === 1 ? services[0] : undefined;
  const interactionId = isJsonMap(first) ? member(first, "id") : undefined;
  const factId = isJsonMap(fact) ? member(fact, "id") : undefined;
  // Thrown before any write. The caller catches it and shows its own line, so this text does not
  // reach the user from here.
  if (typeof interactionId !== "string" || typeof factId !== "string") throw new Error("Choose the service fact in Details");
  return { interactionId, factId };
}

/**
 * Writes the spoken correction of a shown person to personal memory and shows the people again.
 * True whenever the words were such a correction, whatever its outcome; a failure shows the line
 * that asks to review the pending change.
 */
export async function tryPersonalRoleCorrection(core: HomeControllerCore, text: string): Promise<boolean> {
  const store = memoryStore(core);
  const shown = core.state.operation;
  const correction = correctionOf(core, text);
  if (store === null || shown === null || correction === null) return false;
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;
  // Asked after each wait: true while the controller is alive and both the epoch and the memory
  // scope are those the correction began with.
  const current = (): boolean => !core.fences._disposed && core.fences._epoch === epoch && memoryStore(core)?.scopeGeneration === generation;
  const locale = core.deps.language();
  try {
    // Null means that the words of the turn stay as they are for the new search.
    let query: string | null = null;
    if (correction.kind === "role") {
      await store.correctRole(correction.personId, correction.code, locale);
      // The words are replaced only if they asked for a profession. After "my electrician" is
      // corrected to PLUMBER, searching the old words would look for the wrong trade, so "Plumber"
      // is searched; words of another sort still fit.
      if (personRoleQuery(core.turn._utterance ?? "") !== null) query = PROFESSION_LABELS.get(correction.code)?.en ?? null;
    } else {
      const fact = await serviceFact(store, correction.personId);
      await store.correctService(correction.personId, fact.interactionId, fact.factId, correction.code, locale);
      // A service correction replaces the words whatever they were. A code without a label gives
      // null and keeps them.
      query = SERVICE_LABELS.get(correction.code)?.en ?? null;
    }
    // If another result is shown by now, the correction stays written but the new result is left
    // alone, with no search over it.
    if (current() && core.state.operation?.operationId === shown.operationId) {
      // Has to precede the next call, which reads its search words from the turn.
      if (query !== null) core.turn.replaceUtterance(query);
      await projectCorrectedMemories(core);
      // Starting from a resolved promise turns even a direct throw of the drain into a rejection,
      // so it cannot land in the catch below and be shown as a failed correction.
      fireAndForget(Promise.resolve().then(() => store.drain()), "personal memory drain", () => undefined);
    }
  } catch {
    if (current()) {
      const state = core.state;
      // State, operation and search owner are carried over, so the people stay on screen and the
      // message is added to them.
      core.publish(new HomeSurfaceState({ state: state.state, operation: state.operation, searchOwner: state.searchOwner, message: core._copy(REVIEW_PENDING) }));
    }
  }
  return true;
}

/** Searches the people of the shown result again (after a correction) and shows the new rows. */
export async function projectCorrectedMemories(core: HomeControllerCore, event: PersonalCorrectionEvent | null = null): Promise<void> {
  const shown = core.state.operation;
  const store = memoryStore(core);
  const words = core.turn._utterance;
  // The search needs the words of the turn and a result made of people; without either there is
  // nothing to repeat.
  if (shown === null || !shown.hasPersonalMemoryResults || store === null || words === null) return;
  const epoch = core.fences._epoch;
  const generation = store.scopeGeneration;
  const owner = core.state.searchOwner;
  // Raised before the search starts, so an older re-search still waiting fails its check on
  // return. With two overlapping, the first holds 1 while the counter stands at 2.
  const correction = core.fences.raiseCorrectionGeneration();
  let rows: readonly unknown[];
  let clarification: Readonly<JsonMap> | null = null;
  try {
    rows = await store.search(words, "person");
  } catch (error) {
    // Any other failure keeps the rows already shown. A clarification is an answer in itself: it
    // empties the list and travels with the operation.
    if (!(error instanceof ServiceSearchClarification)) return;
    rows = [];
    clarification = error.result;
  }
  const holds = (): boolean =>
    !core.fences._disposed && core.fences._epoch === epoch && memoryStore(core)?.scopeGeneration === generation && core.fences._correctionGeneration === correction;
  const now = core.state.operation;
  // The new rows may replace just the result they were searched for: same operation, same version
  // and the same owner object. A result shown during the wait is not overwritten.
  if (!holds() || now?.operationId !== shown.operationId || now.version !== shown.version || core.state.searchOwner !== owner) return;
  core.publish(core.flows.projection(now.withPersonalMemoryResults(rows, clarification)));
  if (event === null) return;
  // Without a frame hook the callback runs at once, so the sample is still recorded.
  const afterFrame = core.deps.afterFrame ?? ((callback: () => void) => callback());
  afterFrame(() => {
    // Checked again because the frame may come after another correction or result, whose redraw
    // this sample would not measure.
    if (!holds() || core.state.operation?.operationId !== shown.operationId) return;
    fireAndForget(Promise.resolve().then(() => store.recordCorrectionRedraw(event)), "correction redraw sample", () => undefined);
  });
}

/** Takes the words as the answer to the open person choice; true when a choice was open and answered. */
export function resolvePersonChoice(core: HomeControllerCore, text: string): boolean {
  const shown = core.state.operation;
  const choice = shown?.source === null || shown === null ? undefined : member(shown.source, "personChoice");
  // Without the choice key no question is open, and the words belong to the turn.
  if (shown === null || !isJsonMap(choice) || !settledSurface(core)) return false;
  const rows = (shownRows(shown) ?? []).filter(isJsonMap);
  const narrowed = narrowPeople(text, rows);
  // Null means the words describe no one, as with "never mind", and the turn goes on. An empty
  // list is different: a description was given that fits nobody, and it is answered with a notice
  // below.
  if (narrowed === null) return false;
  const only = narrowed.length === 1 ? member(narrowed[0] ?? {}, "id") : undefined;
  // A single match takes the same path as a tap, so both ways of answering obey the same checks. A
  // match without a text id falls to the notice instead.
  if (narrowed.length === 1 && typeof only === "string") choosePerson(core, shown.operationId, shown.version, only);
  else notice(core, narrowed.length === 0 ? NO_ONE_MATCHES : SEVERAL_MATCH);
  return true;
}

/** The person chosen for the open choice of the shown operation; nothing for another operation. */
export function choosePerson(core: HomeControllerCore, operationId: string, version: number, personId: string): void {
  const shown = core.state.operation;
  // A tap can come from a card drawn earlier. Both id and version must match what is shown, or the
  // choice would land on another result.
  if (shown === null || shown.operationId !== operationId || shown.version !== version || !settledSurface(core)) return;
  const choice = shown.source === null ? undefined : member(shown.source, "personChoice");
  if (!isJsonMap(choice)) return;
  const matching = (shownRows(shown) ?? []).filter((row): row is PersonalMemoryRow => isJsonMap(row) && member(row, "id") === personId);
  // An id that is absent, or that two rows share, chooses nobody and leaves the question open.
  if (matching.length !== 1) return;
  const asked = member(choice, "ask");
  // The stored ask is plain JSON, so it is looked up among the known asks. An unknown value
  // becomes null, and the ask is then read from the words.
  const ask = PERSON_ASKS.find((name) => name === asked) ?? null;
  const revision = core.fences.raiseWorkflowRevision();
  // Shows the one person as a new operation under the same words. With a single row the count rule
  // gives 1 > 1, which is false, so the caller's ask does not reopen the question by itself; a
  // call or WhatsApp ask then goes on to the card.
  showPeople(core, core.turn._utterance ?? "", matching, revision, { ask });
}
