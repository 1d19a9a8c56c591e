/*
 * Checks how a proposed person is compared with a saved one, when the two may be merged, and which
 * role or service families their work implies. Identity is decided by phones first, then by name,
 * then by profession, and the merge rules build on that level. Most cases are tables of plain
 * maps, so a row shows just the fields that decide it.
 */
import { describe, expect, it } from "vitest";
import { canMergeWorker, canMergeWorkerOrGiveTrade, derivedRole, identityLevel, personServiceFamilies, serviceFamiliesOf } from "./identity";

/**
 * The visit states no role. Its service text yields the plumbing family, which stands in for the
 * PLUMBER role when the saved person is read.
 */
const plumbingVisit = { id: "i1", facts: [{ kind: "service", text: "صلح تسريب الماء" }] };

describe("identityLevel and canMergeWorker", () => {
  // The last two columns are separate answers: a shared phone gives "exact", yet the merge is
  // refused while the candidate has no known profession. Digits may match in raw or international
  // form, but when both sides have an international form only those are compared. Two different
  // roles count as an unknown profession, hence "weak" and not "none".
  it.each([
    ["a local candidate phone matches the saved raw digits", { personName: "Ali", phones: ["91234567"] }, { title: "Ali", phones: [{ rawValue: "91234567", normalizedValue: "+96891234567" }] }, "exact", false],
    ["a local candidate phone matches the saved international digits", { personName: "Ali", phones: ["96891234567"] }, { title: "Ali", phones: [{ rawValue: "9123 4567", normalizedValue: "+96891234567" }] }, "exact", false],
    ["different canonical forms differ though their digits agree", { personName: "Ali", phones: [{ rawValue: "91234567", normalizedValue: "+96891234567" }] }, { title: "Ali", phones: [{ rawValue: "91234567", normalizedValue: "+97191234567" }] }, "none", false],
    ["no name and no phone match", { phones: [] }, { title: "Ali" }, "none", false],
    ["the same name with phones on both sides, none shared", { personName: "Ali", phones: ["+96891234567"] }, { title: "Ali", phones: ["+96899999999"] }, "none", false],
    ["the plumber against a saved person who did plumbing", { personName: "احمد", facts: [{ kind: "role", text: "سباك" }] }, { title: "احمد", interactions: [plumbingVisit] }, "strong", true],
    ["two roles on the candidate", { personName: "احمد", facts: [{ kind: "role", text: "سباك" }, { kind: "role", text: "كهربائي" }] }, { title: "احمد", interactions: [plumbingVisit] }, "weak", false],
    ["a role code and a title's trade word agree", { personName: "محمد", explicitRole: "ELECTRICIAN" }, { title: "محمد الكهربائي" }, "strong", true],
    ["different names", { personName: "Omar", explicitRole: "PLUMBER" }, { title: "Ali", explicitRole: "PLUMBER" }, "none", false],
    ["the profession unknown on one side", { personName: "Ali" }, { title: "Ali", explicitRole: "PLUMBER" }, "weak", false],
  ] as const)("%s", (_name, candidate, saved, level, merge) => {
    expect(identityLevel(candidate, saved)).toBe(level);
    expect(canMergeWorker(candidate, saved)).toBe(merge);
  });
});

describe("canMergeWorkerOrGiveTrade", () => {
  // The only fact is a note, so Samir has a name and a number but no trade, which is what lets a
  // proposal supply one.
  const samir = { title: "Samir", phones: [{ rawValue: "91234567", normalizedValue: "+96891234567" }], interactions: [{ originalText: "Samir from the bakery, his number is 91234567", facts: [{ kind: "note", text: "from the bakery" }] }] };
  // The bare digits equal Samir's raw value, so the level is "exact" although the candidate
  // carries no international form.
  const baker = { personName: "Samir", phones: ["91234567"], facts: [{ kind: "role", text: "baker" }] };
  // Each refused row removes one condition: the shared number, the saved person's lack of a trade,
  // the shared name, or the candidate's own trade. Without a number the level is only "weak".
  it.each([
    ["the same worker of the same trade", { personName: "احمد", facts: [{ kind: "role", text: "سباك" }] }, { title: "احمد", interactions: [plumbingVisit] }, true],
    ["a person saved by where they are from, said again with their trade and number", baker, samir, true],
    ["the same name without the number", { ...baker, phones: [] }, samir, false],
    ["the same name with another number", { ...baker, phones: ["99887766"] }, samir, false],
    ["a saved person who already has another trade", baker, { ...samir, explicitRole: "PLUMBER" }, false],
    ["a saved person whose work names a trade", baker, { ...samir, interactions: [plumbingVisit] }, false],
    ["another name on the same number", { ...baker, personName: "Nabil" }, samir, false],
    ["a candidate without a trade", { personName: "Samir", phones: ["91234567"] }, samir, false],
  ] as const)("%s", (_name, candidate, saved, merge) => {
    expect(canMergeWorkerOrGiveTrade(candidate, saved)).toBe(merge);
  });
});

describe("derivedRole and service families", () => {
  // One unclear piece of work spoils the whole answer. In the fifth row the text is split at the
  // joining و and the verb is put before each part, so the second part must name a service by
  // itself. Two families give null as well.
  it.each([
    [["صلح المكيف"], true, "فني تكييف"],
    [["صلح المكيف"], false, "AC technician"],
    [["صلح شي"], true, null],
    [["صلح المكيف", "صلح تسريب الماء"], true, null],
    [["صلح المكيف والشي"], true, null],
    [[], true, null],
  ] as const)("%j in Arabic %s gives %s", (texts, arabic, role) => {
    expect(derivedRole(texts, arabic)).toBe(role);
  });

  it("collects families in first-seen order, from codes and from interactions", () => {
    // Spreading the set into an array makes the order count, since comparing two sets would ignore
    // it.
    expect([...serviceFamiliesOf(["صلح المكيف", "صلح المكيف"])]).toEqual(["AIR_CONDITIONING_SERVICE"]);
    // Services are read before interactions, "code" is preferred to "serviceCode", and the "x"
    // entry is skipped because it is not a map.
    expect([...personServiceFamilies({ services: [{ code: "CAR_REPAIR" }, { serviceCode: "TELEVISION_REPAIR" }], interactions: [plumbingVisit, "x"] })]).toEqual(["CAR_SERVICE", "APPLIANCE_SERVICE", "PLUMBING_SERVICE"]);
  });
});
