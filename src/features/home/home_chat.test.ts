/*
 * Checks which lines enter and leave the transcript by driving a chat controller directly, without
 * the provider or its subscriptions. A test changes the values that the controller's sources
 * return, then calls its listener methods by hand with a previous and a next state. Changing a
 * source notifies nobody, so the order of those two steps matters: words must be in place before
 * the change to processing that reads them. Results are mostly compared as compact strings of
 * speaker, id, text and transient mark, so a wrong id or a leftover error line fails as plainly as
 * wrong text.
 */
import { describe, expect, it } from "vitest";
import { operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { ResolvedVoiceClip, VoiceClipMeta } from "../../data/speech/voice_output";
import type { CaptureOperation } from "../../domain/models/capture";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import { HomeChatController, type HomeChatSources } from "./home_chat";
import { HomeSurfaceState } from "../../state/home_surface_state";

/**
 * The sources are closures over one mutable object, read at call time, so a later `set` is seen by
 * the controller that already exists. With no overrides the surface is idle, the words and
 * transcript are empty and the language is not Arabic.
 */
function chat(overrides: Partial<{ surface: HomeSurfaceState; words: string; transcript: string; arabic: boolean }> = {}): { controller: HomeChatController; set: (changes: Partial<{ surface: HomeSurfaceState; words: string; transcript: string; arabic: boolean }>) => void } {
  const current = { surface: HomeSurfaceState.idle, words: "", transcript: "", arabic: false, ...overrides };
  const sources: HomeChatSources = {
    surface: () => current.surface,
    submittedWords: () => current.words,
    voiceTranscript: () => current.transcript,
    arabic: () => current.arabic,
  };
  return { controller: new HomeChatController(sources), set: (changes) => Object.assign(current, changes) };
}

/**
 * An assistant line reads "A:chat-0:Done.", with " (transient)" appended when it is due to leave.
 * The clip is not part of the string, so clip tests must look at `controller.value` itself.
 */
const lines = (controller: HomeChatController): string[] => controller.value.map((line) => `${line.fromAssistant ? "A" : "U"}:${line.id}:${line.text}${line.transient ? " (transient)" : ""}`);
const processing = new HomeSurfaceState({ state: "processing" });
/**
 * `changes` is spread last, so a test can replace the default clarification state, for example
 * with "error", while keeping the same operation.
 */
const shown = (op: CaptureOperation, changes: Partial<ConstructorParameters<typeof HomeSurfaceState>[0]> = {}): HomeSurfaceState => new HomeSurfaceState({ state: "clarification", operation: op, ...changes });

describe("HomeChatController.add", () => {
  // Each row gives a name, the `add` calls as text, speaker and optional id, and the lines left
  // afterwards. The last row switches speaker on purpose: the repeat check then lets the line
  // through, and only the id check can refuse it.
  it.each<[string, [string, boolean, string?][], string[]]>([
    ["a blank line", [["   ", false]], []],
    ["an assistant repeat that differs in case and punctuation", [["Done.", true], ["done", true]], ["A:chat-0:Done."]],
    ["the same words from the other speaker", [["Done.", true], ["done", false]], ["A:chat-0:Done.", "U:chat-1:done"]],
    ["a repeat of an older line, not the last", [["Hello", true], ["Other", true], ["hello", true]], ["A:chat-0:Hello", "A:chat-1:Other", "A:chat-2:hello"]],
    ["an Arabic repeat with diacritics and tatweel", [["تمّ الحفظ", true], ["تـم الحفظ", true]], ["A:chat-0:تمّ الحفظ"]],
    ["a repeated explicit id", [["One", true, "x"], ["Two", false, "x"]], ["A:x:One"]],
  ])("%s", (_name, adds, expected) => {
    const { controller } = chat();
    for (const [text, fromAssistant, id] of adds) controller.add(text, fromAssistant, id === undefined ? {} : { id });
    expect(lines(controller)).toEqual(expected);
  });

  // "One" takes chat-0 and moves the counter to 1. Neither `clear` nor a seed from an idle surface
  // touches the counter, so "Two" gets chat-1 although the list was empty.
  it("never reuses a generated id, not after the transcript is emptied", () => {
    const { controller } = chat();
    controller.add("One", false);
    controller.clear();
    controller.seed();
    controller.add("Two", false);
    expect(lines(controller)).toEqual(["U:chat-1:Two"]);
  });
});

describe("the surface listener", () => {
  it("a typed turn: the user's words when it processes, then the question line once", () => {
    const { controller, set } = chat();
    set({ words: "Remind me to call Sara" });
    controller.surfaceChanged(HomeSurfaceState.idle, processing);
    // The message differs from the expected line on purpose: an operation with a question kind
    // shows that kind's fixed line, not its own message.
    const question = operation({ status: "needs_clarification", message: "At what hour?", missingFields: ["time"] });
    controller.surfaceChanged(processing, shown(question));
    // The same id and version again, not coming from processing, adds nothing.
    controller.surfaceChanged(shown(question), shown(question, { message: "Other words" }));
    expect(lines(controller)).toEqual(["U:chat-0:Remind me to call Sara", `A:${question.operationId}:1:What time?`]);
  });

  it("a request held for the connection keeps the user's words and says they are kept; a plain return to idle clears", () => {
    const { controller, set } = chat();
    set({ words: "Remind me to call Sara at 5" });
    controller.surfaceChanged(HomeSurfaceState.idle, processing);
    const held = new HomeSurfaceState({ state: "idle", message: "Your request is saved on this device, waiting for a connection." });
    controller.surfaceChanged(processing, held);
    expect(lines(controller)).toEqual(["U:chat-0:Remind me to call Sara at 5", "A:chat-1:Your request is saved on this device, waiting for a connection. (transient)"]);
    // The previous state is already idle here, so the kept lines survive. The call after it comes
    // from processing with no message, which is what empties the transcript.
    controller.surfaceChanged(held, HomeSurfaceState.idle);
    expect(lines(controller)).toHaveLength(2);
    controller.surfaceChanged(processing, HomeSurfaceState.idle);
    expect(lines(controller)).toEqual([]);
  });

  it("a refusal of new words while a proposal stays open is a line of its own, which leaves with the next turn", () => {
    const { controller, set } = chat();
    const proposal = reminderProposal();
    controller.surfaceChanged(processing, shown(proposal));
    const refused = shown(proposal, { state: "error", message: "That is too long. Send a shorter message." });
    // The operation id and version are unchanged, so the proposal keeps its line and only the
    // refusal is added. It gets chat-0 because the proposal's line is named after its operation
    // and used no generated id.
    controller.surfaceChanged(shown(proposal), refused);
    expect(lines(controller).at(-1)).toBe("A:chat-0:That is too long. Send a shorter message. (transient)");
    // The same refusal shown again adds nothing; the next turn clears it.
    controller.surfaceChanged(refused, refused);
    expect(lines(controller).filter((line) => line.includes("too long"))).toHaveLength(1);
    set({ words: "Remind me later" });
    controller.surfaceChanged(refused, processing);
    expect(lines(controller).some((line) => line.includes("too long"))).toBe(false);
  });

  it("a clarification shows the fixed line of its kind in Arabic, and the device loop's said text is not added meanwhile", () => {
    const question = operation({ status: "needs_clarification", message: "server words", missingFields: ["time"] });
    const { controller, set } = chat({ arabic: true });
    controller.surfaceChanged(processing, shown(question));
    // `saidChanged` asks the surface source whether a question is open; it does not remember the
    // state given to `surfaceChanged`. Both therefore have to be told about the question.
    set({ surface: shown(question) });
    controller.saidChanged("", "في أي ساعة تبي؟");
    expect(lines(controller)).toEqual([`A:${question.operationId}:1:في أي ساعة؟`]);
  });

  it("said text is added when no question is open, once per change", () => {
    const { controller } = chat();
    controller.saidChanged(undefined, "  Sure.  ");
    // An unchanged text stops at the comparison with the previous one, and the blank text in the
    // next call stops at the trim check.
    controller.saidChanged("Sure.", "Sure.");
    controller.saidChanged("Sure.", " ");
    expect(lines(controller)).toEqual(["A:chat-0:Sure."]);
  });

  it("error lines leave when the next turn processes; normal replies stay", () => {
    const { controller, set } = chat();
    const reply = operation({ status: "reply_only", message: "Here you are." });
    const failed = operation({ status: "failed", message: "That did not work." });
    controller.surfaceChanged(processing, shown(reply, { state: "clarification" }));
    // Coming from processing skips the same-version shortcut, so the failure gets a line. The
    // surface has no message of its own, so the text falls back to the operation's.
    controller.surfaceChanged(processing, new HomeSurfaceState({ state: "error", operation: failed }));
    expect(lines(controller)).toEqual([`A:${reply.operationId}:1:Here you are.`, `A:${failed.operationId}:1:That did not work. (transient)`]);
    set({ words: "Again" });
    controller.surfaceChanged(new HomeSurfaceState({ state: "error", operation: failed }), processing);
    expect(lines(controller)).toEqual([`A:${reply.operationId}:1:Here you are.`, "U:chat-0:Again"]);
  });

  it("the voice transcript stands in when no words were submitted", () => {
    const { controller } = chat({ transcript: " spoken words " });
    // An undefined previous state counts as not processing, so the first state a listener receives
    // can already start a turn.
    controller.surfaceChanged(undefined, processing);
    expect(lines(controller)).toEqual(["U:chat-0:spoken words"]);
  });

  it("returning to idle empties the transcript; the next turn starts with the user's words", () => {
    const { controller, set } = chat({ words: "first" });
    controller.surfaceChanged(HomeSurfaceState.idle, processing);
    controller.surfaceChanged(processing, HomeSurfaceState.idle);
    expect(controller.value).toEqual([]);
    set({ words: "second" });
    controller.surfaceChanged(HomeSurfaceState.idle, processing);
    // The id is chat-1, not chat-0: emptying the transcript leaves the counter where the first
    // turn put it.
    expect(lines(controller)).toEqual(["U:chat-1:second"]);
  });

  it("seeds the user's words and the operation line while a turn is under way", () => {
    const proposal = reminderProposal();
    // `uncertain` alone makes the seeded operation line transient, although the state is a
    // clarification and not an error.
    const { controller } = chat({ surface: shown(proposal, { uncertain: true }), words: " Call Sara " });
    controller.seed();
    expect(lines(controller)).toEqual(["U:initial-user:Call Sara", `A:${proposal.operationId}:3:Save this? (transient)`]);
    // Submitted words can outlast their turn; with an idle surface they are not seeded.
    const idle = chat({ words: "Call Sara" });
    idle.controller.seed();
    expect(idle.controller.value).toEqual([]);
  });
});

describe("the clip listener", () => {
  // Only the transcript decides whether a clip attaches; the other fields just complete the
  // object.
  const clip = (text: string) =>
    new ResolvedVoiceClip({
      sourceId: "voice_pack_v2",
      profile: OrlavinVoiceProfiles.of("en", "female"),
      standIn: "saveSuccess",
      fileName: "save_success_01.mp3",
      assetPath: "save_success_01",
      transcript: text,
      meta: new VoiceClipMeta({ durationMs: 65_000 }),
    });
  it("attaches a clip only to the last assistant line with exactly its words", () => {
    const { controller } = chat();
    controller.add("Saved.", true);
    // The clip's words are trimmed for the comparison only, so the attached clip keeps its
    // trailing space.
    controller.clipChanged(clip("Saved. "));
    expect(controller.value[0]?.clip?.transcript).toBe("Saved. ");
    controller.add("Next line", true);
    controller.clipChanged(clip("Saved."));
    // This match is exact, unlike the repeat check in `add`: "next line" differs from "Next line"
    // by case and is refused. The "Saved." clip before it fails because only the last line is
    // considered.
    controller.clipChanged(clip("next line"));
    expect(controller.value.map((line) => line.clip?.transcript ?? null)).toEqual(["Saved. ", null]);
    controller.add("my words", false);
    // The words match, but the last line is the user's, so no clip attaches.
    controller.clipChanged(clip("my words"));
    expect(controller.value.at(-1)?.clip).toBeNull();
  });
});
