/*
 * Tests how words about people are read, proposed, saved and asked for again. The direct tests
 * call the readers with fixed words and small record lists, where null means the words belong to
 * another reader, while a question the reader does take can still get a reply with an empty list.
 * The last group runs a fresh service for each test: it logs in, sends a proposed candidate back
 * unchanged to be saved, and asks again to see the answer come from that save. The proposals must
 * quote the user's own words, so many checks compare exact characters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json/json_map";
import { startFakeService, type FakeService } from "../fake_service";
import { personFacts, personWithoutProfession, readPersonFacts, readPersonQuestion } from "./capture_person";
import { turnSetting, type FakeLanguage } from "./capture_reading";
import { createDefaultAreas, type DefaultAreas } from "./index";

type Json = Record<string, unknown>;

const AT = Date.UTC(2026, 0, 1, 9);
/**
 * Moment and zone stay the same for every direct reading; just the language changes, and with it
 * the wording of the reply.
 */
const setting = (language: FakeLanguage) => turnSetting("Asia/Muscat", AT, language);

describe("words about a person", () => {
  // roleSaid keeps the profession as it was written, while role is the form without the Arabic
  // article: "الكهربائي" gives "كهربائي", and in "الطبيب البيطري" both words lose it. The phone
  // keeps the digits that were typed, Arabic-Indic ones included, and is null when no number was
  // said.
  it.each<{ name: string; words: string; expected: { name: string; roleSaid: string; role: string; phone: string | null } }>([
    { name: "name, profession and number", words: "Ahmed is my electrician, his number is 99123456", expected: { name: "Ahmed", roleSaid: "electrician", role: "electrician", phone: "99123456" } },
    { name: "Arabic with Arabic-Indic digits", words: "أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦", expected: { name: "أحمد", roleSaid: "الكهربائي", role: "كهربائي", phone: "٩٩١٢٣٤٥٦" } },
    { name: "the profession first, a name of three words", words: "my plumber is Salim Al Harthy", expected: { name: "Salim Al Harthy", roleSaid: "plumber", role: "plumber", phone: null } },
    { name: "a name with its trade and number", words: "save Khalid the carpenter, phone 91234567", expected: { name: "Khalid", roleSaid: "carpenter", role: "carpenter", phone: "91234567" } },
    { name: "Arabic, the profession first", words: "الكهربائي حقي اسمه سالم", expected: { name: "سالم", roleSaid: "الكهربائي", role: "كهربائي", phone: null } },
    { name: "Arabic, said to be theirs", words: "خالد هو السباك حقي", expected: { name: "خالد", roleSaid: "السباك", role: "سباك", phone: null } },
    { name: "Arabic, a profession of two words", words: "سعيد الطبيب البيطري رقمه ٩٢٣٤٥٦٧٨", expected: { name: "سعيد", roleSaid: "الطبيب البيطري", role: "طبيب بيطري", phone: "٩٢٣٤٥٦٧٨" } },
  ])("are read into their name, profession and number: $name", ({ words, expected }) => {
    expect(personFacts(words)).toEqual(expected);
  });

  // A number that is too short refuses the whole sentence: with "123" the result is null, not
  // Ahmed the electrician without a phone. Naming a profession is not enough either, as "call my
  // electrician" is a request and states nothing about anyone.
  it.each([
    ["a question for one", "who is my electrician?"],
    ["an Arabic question for one", "منو الكهربائي حقي؟"],
    ["a request that names a profession", "call my electrician"],
    ["an Arabic request that names one", "كلم الكهربائي"],
    ["a relation that is no profession", "Ahmed is my friend"],
    ["a number too short to be one", "Ahmed is my electrician, his number is 123"],
    ["a saved thing", "my passport is in the drawer"],
    ["a reminder", "remind me to call the plumber tomorrow at 5 pm"],
  ])("leave other words to the other readers: %s", (_name, words) => {
    expect(personFacts(words)).toBeNull();
  });

  it.each<[FakeLanguage, string, string]>([
    ["en", "Ahmed is my electrician, his number is 99123456", 'Shall I save "Ahmed"?'],
    ["ar", "أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦", "أحفظ «أحمد»؟"],
  ])("are proposed as a person whose every text stands in the words (%s)", (language, words, message) => {
    const outcome = readPersonFacts(words, setting(language), "turn-1");
    expect(outcome?.kind).toBe("operation");
    // Narrows the type so that json can be read; the line above has already failed for any other
    // kind.
    if (outcome?.kind !== "operation") return;
    expect(outcome.json).toMatchObject({ status: "awaiting_confirmation", message });
    const candidate = outcome.json["memoryCandidate"] as JsonMap;
    expect(candidate).toMatchObject({ memoryType: "person", originalText: words, confidence: "HIGH" });
    // The review keeps only what the words bear out: the name, each phone and each fact's evidence, the fact's text within it.
    expect(words).toContain(String(candidate["personName"]));
    expect(candidate["title"]).toBe(candidate["personName"]);
    // The phone has to appear character for character, so turning "٩٩١٢٣٤٥٦" into ASCII digits in
    // the candidate would fail here.
    for (const phone of candidate["phones"] as string[]) expect(words).toContain(phone);
    const [fact] = candidate["facts"] as JsonMap[];
    // A missing fact fails at this match, which is why the lines below can use the non-null
    // assertion.
    expect(fact).toMatchObject({ kind: "role" });
    expect(words).toContain(String(fact!["evidence"]));
    // Containment runs in two steps: the fact's text lies within its evidence, and the evidence
    // lies within the words. A role text that was reworded or translated would break the first
    // step.
    expect(String(fact!["evidence"])).toContain(String(fact!["text"]));
  });
});

describe("questions for a person of a profession", () => {
  // The records hold a profession in two ways, as a role fact inside an interaction or as an
  // upper-case explicitRole, and a question has to find both.
  const electrician = { id: "p-1", type: "person", title: "Ahmed", interactions: [{ facts: [{ kind: "role", text: "electrician" }] }] };
  const arabicElectrician = { id: "p-2", type: "person", title: "سالم", interactions: [{ facts: [{ kind: "role", text: "كهربائي" }] }] };
  const plumber = { id: "p-3", type: "person", title: "Khalid", explicitRole: "PLUMBER" };
  // Has the profession asked for, so deletedAt alone must keep it out of the answers.
  const forgotten = { id: "p-4", type: "person", title: "Omar", explicitRole: "ELECTRICIAN", deletedAt: "2026-01-01T00:00:00.000Z" };
  // Carries the same role fact as p-1, so nothing but its type tells it apart from a person.
  const note = { id: "m-1", type: "memory", title: "electrician visit", interactions: [{ facts: [{ kind: "role", text: "electrician" }] }] };
  const people = [electrician, arabicElectrician, plumber, forgotten, note];

  // The language of the question does not limit the answer: "who is my electrician?" also finds
  // the person saved as "كهربائي", and the Arabic question finds the one saved as "electrician".
  // With no carpenter saved the reader still answers, with its own message and an empty list, and
  // does not pass the words on.
  it.each<{ ask: string; language: FakeLanguage; found: string[]; message: string }>([
    { ask: "who is my electrician?", language: "en", found: ["p-1", "p-2"], message: "I found the information." },
    { ask: "منو الكهربائي حقي؟", language: "ar", found: ["p-1", "p-2"], message: "لقيت المعلومة." },
    { ask: "who's my plumber", language: "en", found: ["p-3"], message: "I found the information." },
    { ask: "مين السباك؟", language: "ar", found: ["p-3"], message: "لقيت المعلومة." },
    { ask: "who is my carpenter?", language: "en", found: [], message: "No saved person matches this work." },
    { ask: "منو النجار حقي؟", language: "ar", found: [], message: "لم أجد شخصًا محفوظًا لهذا العمل." },
  ])("are answered from the people saved: $ask", ({ ask, language, found, message }) => {
    const outcome = readPersonQuestion(ask, setting(language), "turn-9", people);
    expect(outcome).toMatchObject({
      kind: "replyOnly",
      message,
      extra: { search: { searchId: "search-turn-9", turnId: "turn-9", workflowRevision: 1 }, cue: found.length === 0 ? "search.no_results" : "memory.results_ready" },
    });
    if (outcome?.kind !== "replyOnly") return;
    // Compares the whole list in order, so a forgotten person or a plain memory slipping in fails
    // the row, and so does p-2 coming before p-1.
    expect((outcome.extra?.["personalMemories"] as JsonMap[]).map((person) => person["id"])).toEqual(found);
  });

  // Here null is expected, not an empty answer. The last row names both a saved person and a
  // profession, yet it is a statement, so this reader must leave it alone.
  it.each([
    ["a question for no profession", "where is my passport?"],
    ["a question about the schedule", "what time is my dentist appointment?"],
    ["a fact about a person", "Ahmed is my electrician"],
  ])("leave other words to the other readers: %s", (_name, words) => {
    expect(readPersonQuestion(words, setting("en"), "turn-9", people)).toBeNull();
  });
});

describe("a person said with a place or relation but no profession", () => {
  // Without a profession, the place or relation becomes the note, and the number is cut out of
  // both name and note. The last row mixes Arabic words with ASCII digits and puts an Arabic comma
  // before "رقم الجوال"; neither may end up in the note.
  it.each<[FakeLanguage, string, { name: string; note: string; phone: string }, string]>([
    ["en", "Samir from the bakery, his number is 91234567", { name: "Samir", note: "from the bakery", phone: "91234567" }, 'Shall I save "Samir"?'],
    ["en", "Samir my neighbour, his number is 91234567", { name: "Samir", note: "my neighbour", phone: "91234567" }, 'Shall I save "Samir"?'],
    ["ar", "سمير من المخبز رقمه ٩١٢٣٤٥٦٧", { name: "سمير", note: "من المخبز", phone: "٩١٢٣٤٥٦٧" }, "أحفظ «سمير»؟"],
    ["ar", "سمير من المخبز، رقم الجوال 91234567", { name: "سمير", note: "من المخبز", phone: "91234567" }, "أحفظ «سمير»؟"],
  ])("is proposed as a person, not a reminder (%s: %s)", (language, words, expected, message) => {
    expect(personWithoutProfession(words)).toEqual(expected);
    // The same entry point as for professions must reach this reading too, so callers need no
    // second function for it.
    const outcome = readPersonFacts(words, setting(language), "turn-1");
    expect(outcome?.kind).toBe("operation");
    if (outcome?.kind !== "operation") return;
    expect(outcome.json).toMatchObject({ status: "awaiting_confirmation", message, memoryCandidate: { memoryType: "person", personName: expected.name, phones: [expected.phone], originalText: words } });
    const [fact] = (outcome.json["memoryCandidate"] as JsonMap)["facts"] as JsonMap[];
    expect(words).toContain(String(fact!["evidence"]));
  });

  // The phone number is what makes such words a person: "Samir from the bakery" alone is refused.
  // A number does not rescue a reminder or a question.
  it.each([
    ["without a number", "Samir from the bakery"],
    ["a reminder with a number", "remind me to call Samir from the bakery, his number is 91234567"],
    ["a question", "who is Samir from the bakery, his number is 91234567?"],
  ])("leaves other words to the other readers: %s", (_name, words) => {
    expect(personWithoutProfession(words)).toBeNull();
  });
});

describe("a question about a saved person's number or details", () => {
  // Has phones but no interactions, so the lookup by name must cope with a record that lacks them.
  const handSaved = { id: "p-hand", type: "person", title: "Samir", phones: [{ rawValue: "91234567", normalizedValue: "+96891234567" }] };
  // The same name in Arabic script is a separate record. The rows below expect each question to
  // find just the one whose title is written in its own script.
  const proposedArabic = { id: "p-said", type: "person", title: "سمير", phones: [{ rawValue: "٩١٢٣٤٥٦٧" }], interactions: [{ originalText: "سمير من المخبز رقمه ٩١٢٣٤٥٦٧", facts: [{ kind: "note", text: "من المخبز" }] }] };
  const forgotten = { id: "p-gone", type: "person", title: "Omar", deletedAt: "2026-01-01T00:00:00.000Z" };
  const people = [handSaved, proposedArabic, forgotten];

  // Letter case and the question mark do not matter: "what is samir's phone" and the bare "Samir's
  // details" find the same person as the full question.
  it.each<{ ask: string; language: FakeLanguage; found: string[] }>([
    { ask: "What's Samir's number?", language: "en", found: ["p-hand"] },
    { ask: "what is samir's phone", language: "en", found: ["p-hand"] },
    { ask: "Samir's details", language: "en", found: ["p-hand"] },
    { ask: "كم رقم سمير؟", language: "ar", found: ["p-said"] },
    { ask: "رقم سمير", language: "ar", found: ["p-said"] },
    { ask: "ايش تفاصيل سمير؟", language: "ar", found: ["p-said"] },
  ])("is answered with the person of that name: $ask", ({ ask, language, found }) => {
    const outcome = readPersonQuestion(ask, setting(language), "turn-9", people);
    expect(outcome).toMatchObject({ kind: "replyOnly", message: language === "en" ? "I found the information." : "لقيت المعلومة.", extra: { cue: "memory.results_ready" } });
    if (outcome?.kind !== "replyOnly") return;
    expect((outcome.extra?.["personalMemories"] as JsonMap[]).map((person) => person["id"])).toEqual(found);
  });

  // An unknown name gives null, unlike an unknown profession, which gets a "no saved person"
  // reply. The name must also match as a whole word, so "Samira" does not find Samir.
  it.each([
    ["a name no one saved", "What's Khalid's number?"],
    ["a forgotten person", "What's Omar's number?"],
    ["a saved name without a question", "call Samir"],
    ["a name inside another word", "What's Samira's number?"],
  ])("leaves other words to the other readers: %s", (_name, words) => {
    expect(readPersonQuestion(words, setting("en"), "turn-9", people)).toBeNull();
  });
});

describe("people on the default areas", () => {
  let areas: DefaultAreas;
  let service: FakeService;
  let token = "";
  let userId = "";
  let counter = 0;

  // The user id is kept because the tests also look into that account's memories and run a spoken
  // turn directly, without HTTP. The user has to be added before the login that fetches the token.
  beforeEach(async () => {
    areas = createDefaultAreas({ now: () => AT }, {});
    service = await startFakeService({ areas: areas.areas });
    userId = areas.auth.addUser("sara@example.com", "secret 1").id;
    token = String((await post("auth/login", { email: "sara@example.com", password: "secret 1", device: { installId: "install-1" } }))["accessToken"]);
  });
  afterEach(async () => {
    await service.close();
  });

  async function post(path: string, body: Json): Promise<Json> {
    counter += 1;
    const response = await fetch(`${service.url}/api/v1/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-request-id": `person-${counter}` },
      body: JSON.stringify(body),
    });
    expect(response.status, path).toBe(200);
    return (await response.json()) as Json;
  }
  // Reads the counter before post raises it, so the turn and its request carry the same number.
  // Any Arabic letter in the text selects the Arabic locale.
  const say = (text: string) => post("capture", { turnId: `turn-${counter + 1}`, text, source: "text", locale: /[\u0600-\u06FF]/u.test(text) ? "ar" : "en", timeZone: "Asia/Muscat" });

  it("proposes the person, keeps the profession the save states, and answers the question from that save", async () => {
    // Asked before anything is saved, to show that the later answers come from the save and not
    // from fixed data.
    expect(await say("منو الكهربائي حقي؟")).toMatchObject({ status: "reply_only", message: "لم أجد شخصًا محفوظًا لهذا العمل.", personalMemories: [] });
    const proposal = await say("أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦");
    expect(proposal).toMatchObject({ status: "awaiting_confirmation", memoryCandidate: { memoryType: "person", personName: "أحمد", phones: ["٩٩١٢٣٤٥٦"] } });
    // A preview would mean the words had been read as a reminder.
    expect(proposal).not.toHaveProperty("preview");
    await post("personal-memory/save", { operationId: "save-1", id: "person-1", candidate: proposal["memoryCandidate"] });
    // Looks into the account's store directly. The candidate came from Arabic words, yet the
    // record holds the code ELECTRICIAN, which lets the English question below find it.
    expect(areas.personalMemory.memoryAccount(userId).memories.get("person-1")).toMatchObject({ type: "person", title: "أحمد", explicitRole: "ELECTRICIAN" });
    expect(await say("who is my electrician?")).toMatchObject({ status: "reply_only", message: "I found the information.", personalMemories: [{ id: "person-1", title: "أحمد" }], cue: "memory.results_ready" });
    // Words the live relay heard are answered from the same save, by the account that owns them.
    const [spoken] = areas.capture.spokenTurn("spoken-1", userId, "منو الكهربائي حقي؟", { zone: "Asia/Muscat", locale: "ar" });
    // This turn goes straight to the capture area, so the account and the language come from the
    // arguments, not from a token or request body.
    expect(spoken).toMatchObject({ status: "reply_only", message: "لقيت المعلومة.", personalMemories: [{ id: "person-1" }] });
  });

  it("answers a question for something saved from that save, and says when nothing is", async () => {
    expect(await say("where is my passport?")).toMatchObject({ status: "reply_only", message: "I couldn't find any results.", cue: "search.no_results" });
    await post("personal-memory/save", { operationId: "save-2", id: "memory-1", candidate: { memoryType: "memory", title: "Passport", originalText: "my passport is in the top drawer", facts: [] } });
    // Saved things come back under memories, while people come back under personalMemories.
    expect(await say("where is my passport?")).toMatchObject({ status: "reply_only", memories: [{ id: "memory-1", title: "Passport" }], cue: "memory.results_ready" });
    // The passport is saved by now, but its title and text are English, so the Arabic word for it
    // finds nothing. Professions differ here, as they match across both languages.
    expect(await say("وين جوازي؟")).toMatchObject({ status: "reply_only", message: "ما لقيت نتائج." });
  });
});
