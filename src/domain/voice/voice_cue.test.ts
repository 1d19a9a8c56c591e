/*
 * Checks the two cue vocabularies against each other: the recorded static cues and the semantic
 * cues that may borrow their clips. Some tests walk whole tables to hold rules a new row must
 * keep, such as unique ids, names derived from ids and static ids that exist. Others pin sample
 * rows and totals, so adding a cue or a recording can need a matching change here. The last suites
 * cover the rule that joins both vocabularies and the small context value.
 */
import { describe, expect, it } from "vitest";
import { AudioPriority, StaticCue } from "./static_cue";
import { CueContext, mayVoiceStatic, VoiceCue, VoiceCueRole } from "./voice_cue";

describe("StaticCue", () => {
  it("declares the 23 recorded lines in order, each with one wire id", () => {
    // The length and the two end positions pin the declaration order loosely; a swap in the middle
    // would pass here.
    expect(StaticCue.values).toHaveLength(23);
    expect(StaticCue.values[0]).toBe("introPreRegistration");
    expect(StaticCue.values[22]).toBe("errorRetry");
    expect(new Set(StaticCue.values.map(StaticCue.id)).size).toBe(23);
    // Parsing an id must lead back to the same cue, which fails if two cues share an id.
    for (const cue of StaticCue.values) expect(StaticCue.tryParse(StaticCue.id(cue))).toBe(cue);
  });

  // Static ids are matched as given, without trimming or case folding, unlike the semantic cue ids
  // further down.
  it.each([
    ["session_greeting", "sessionGreeting"],
    ["Session_greeting", null],
    [" session_greeting", null],
    ["sessionGreeting", null],
    ["", null],
    [null, null],
  ] as const)("tryParse(%j) is %s (exact ids only)", (text, expected) => {
    expect(StaticCue.tryParse(text)).toBe(expected);
  });

  it.each([
    ["introPreRegistration", "INTRO", "greeting", "result"],
    ["welcomeFirstAccount", null, "greeting", "result"],
    ["listeningBackchannel", null, "backchannel", "ambient"],
    ["thinking", null, "bridge", "transition"],
    ["processingBridge", "WAITING", "bridge", "transition"],
    ["missingTime", "ASK_APPOINTMENT_TIME", "answer", "critical"],
    ["idlePresence", "IDLE", "greeting", "ambient"],
    ["saveSuccess", "SAVED", "answer", "result"],
    ["saveFollowUp", null, "answer", "result"],
    ["cancelFollowUp", null, "answer", "result"],
    ["deleted", "DELETED", "answer", "result"],
    ["errorRetry", "ERROR_GENERAL_RETRY", "answer", "critical"],
  ] as const)("%s: code %s, intent %s, priority %s", (cue, code, intent, priority) => {
    // A null code is a valid answer: several recorded lines have none.
    expect([StaticCue.code(cue), StaticCue.intentOf(cue), StaticCue.priorityOf(cue)]).toEqual([code, intent, priority]);
  });

  it("orders priorities by index", () => {
    expect(AudioPriority.values.map(AudioPriority.index)).toEqual([0, 1, 2, 3]);
    // Only the sign of the comparison is checked, so any negative or positive number will do.
    expect(AudioPriority.compare("ambient", "critical")).toBeLessThan(0);
    expect(AudioPriority.compare("result", "transition")).toBeGreaterThan(0);
    expect(AudioPriority.compare("result", "result")).toBe(0);
  });
});

describe("VoiceCue", () => {
  it("names every member after its id, except the two versioned coach cues", () => {
    for (const cue of VoiceCue.values) {
      const id = VoiceCue.id(cue);
      // Splits at dots and underscores and capitalizes every part but the first:
      // "calendar.many_results" gives "calendar", "many", "results" and so "calendarManyResults".
      const byRule = id.split(/[._]/).map((part, index) => (index === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1))).join("");
      // The rule would give "voiceCoachHomeV1" for "voice_coach.home_v1", so the two versioned ids
      // are mapped by hand.
      const expected = ({ "voice_coach.home_v1": "voiceCoachHome", "voice_coach.list_v1": "voiceCoachList" } as Record<string, string>)[id] ?? byRule;
      expect(cue, id).toBe(expected);
      // The character classes leave out the dot, so an id must hold exactly one. The category is
      // cut at that dot.
      expect(id, id).toMatch(/^[a-z_0-9]+\.[a-z_0-9]+$/);
    }
    expect(new Set(VoiceCue.values.map(VoiceCue.id)).size).toBe(VoiceCue.values.length);
  });

  it("lists only known static cue ids", () => {
    // A mistyped static id in a row would otherwise go unnoticed, since rows hold plain strings.
    for (const cue of VoiceCue.values) for (const id of VoiceCue.staticIds(cue)) expect(StaticCue.tryParse(id), `${cue} ${id}`).not.toBeNull();
  });

  // Covers case and outer spaces, each of the six older aliases, and inputs that must give null. A
  // bare category such as "calendar" is not an id.
  it.each([
    ["  Calendar.Many_Results ", "calendarManyResults"],
    ["calendar.many_results", "calendarManyResults"],
    ["capture.am_pm", "clarifyAmPm"],
    ["reply.greeting", "greetingGeneral"],
    ["reply.thanks", "sessionThanksReply"],
    ["REPLY.HELP", "conversationHelp"],
    ["out_of_scope_guide", "conversationOutOfScope"],
    ["capture.missing_time", "clarifyTime"],
    ["voice_coach.home_v1", "voiceCoachHome"],
    ["calendar", null],
    ["toString", null],
    ["", null],
    [null, null],
  ] as const)("tryParse(%j) is %s", (text, expected) => {
    expect(VoiceCue.tryParse(text)).toBe(expected);
  });

  // Category and domain differ on purpose in some rows: "flight" belongs to documents, while
  // "document" is not mapped and falls back to neutral.
  it.each([
    ["voiceCoachHome", "voice_coach", "neutral"],
    ["flightFound", "flight", "documents"],
    ["workerSaved", "worker", "people"],
    ["professionUpdated", "profession", "people"],
    ["reminderDueNow", "reminder", "reminders"],
    ["expenseSaved", "expense", "expenses"],
    ["listPreparing", "list", "lists"],
    ["calendarBusy", "calendar", "calendar"],
    ["successSaved", "success", "neutral"],
    ["documentReady", "document", "neutral"],
  ] as const)("%s: category %s, domain %s", (cue, category, domain) => {
    expect([VoiceCue.category(cue), VoiceCue.cueDomain(cue)]).toEqual([category, domain]);
  });

  it.each([
    ["transitionProcessing", "processing", "spokenOptional", ["processing_bridge", "thinking"]],
    ["understandingThinking", "processing", "spokenOptional", ["thinking"]],
    ["calendarConflict", "prompt", "spokenRequired", []],
    ["calendarCheckStart", "processing", "silentPreferred", []],
    ["successSaved", "outcome", "spokenRequired", ["save_success", "save_follow_up"]],
    ["recoveryNothingChanged", "outcome", "spokenOptional", []],
    ["sessionGoodbye", "greeting", "spokenOptional", []],
    ["connectionRestored", "outcome", "spokenOptional", []],
  ] as const)("%s: role %s, policy %s, static ids %j", (cue, role, policy, staticIds) => {
    // The static ids are compared in order, because the first one listed is the preferred clip.
    expect([VoiceCue.role(cue), VoiceCue.policy(cue), VoiceCue.staticIds(cue)]).toEqual([role, policy, staticIds]);
  });

  it("counts as recorded only with static cues", () => {
    expect(VoiceCue.isRecorded("successSaved")).toBe(true);
    expect(VoiceCue.isRecorded("successUpdated")).toBe(false);
    // There are more recorded cues than recordings because some share a clip: "thinking" alone is
    // listed by four cues.
    expect(VoiceCue.values.filter(VoiceCue.isRecorded)).toHaveLength(27);
    // The reverse direction: each static cue must be listed by at least one semantic cue, or its
    // recording could never be reached through this table.
    for (const cue of StaticCue.values) expect(VoiceCue.values.some((semantic) => VoiceCue.staticIds(semantic).includes(StaticCue.id(cue))), cue).toBe(true);
  });

  // This total happens to equal the number of static cues, but the two sets are unrelated.
  it("marks the 23 read outcomes", () => {
    const reads = VoiceCue.values.filter(VoiceCue.readOutcome);
    expect(reads).toHaveLength(23);
    expect(reads).toContain("reminderNothingDue");
    expect(reads).not.toContain("successSaved");
  });

  it("gives each role its priority", () => {
    // The expected list follows the declaration order of the roles, so reordering them breaks this
    // test as surely as changing a priority.
    expect(VoiceCueRole.values.map(VoiceCueRole.priority)).toEqual(["ambient", "ambient", "transition", "result", "result", "result", "critical"]);
  });
});

describe("mayVoiceStatic", () => {
  // The refusals here all come from the cue's own list: "processing_bridge" is a real static id,
  // but listPreparing does not name it.
  it.each([
    ["transitionProcessing", "thinking", true],
    ["transitionProcessing", "processing_bridge", true],
    ["listPreparing", "list_preparing", true],
    ["listPreparing", "processing_bridge", false],
    ["successSaved", "save_follow_up", true],
    ["successSaved", "deleted", false],
    ["successUpdated", "save_success", false],
  ] as const)("%s by %s: %s", (cue, staticId, expected) => {
    expect(mayVoiceStatic(cue, staticId)).toBe(expected);
  });
});

describe("CueContext", () => {
  it("reads as its three names, in text and as JSON", () => {
    const context = new CueContext("calendar", "query", "results");
    expect(String(context)).toBe("calendar/query/results");
    // Comparing the serialized string also fixes the key order, which a deep comparison would
    // ignore.
    expect(JSON.stringify(context.toJson())).toBe('{"domain":"calendar","operation":"query","state":"results"}');
    expect(context.copyWith({ state: "empty" }).toString()).toBe("calendar/query/empty");
    // Two separate instances are equal by their fields, although `===` would tell them apart.
    expect(context.equals(new CueContext("calendar", "query", "results"))).toBe(true);
  });
});
