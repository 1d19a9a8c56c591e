/*
 * Checks the dictation draft holder on its own, then through its provider in a container. The
 * generation that transcribing or review answers is handed back to recognizedTurn, edit, take and
 * takeTurn, and a call with any other number must leave the draft untouched. A holder built
 * without a counter starts from 1, while holders given the same counter go on from each other's
 * drafts.
 */
import { describe, expect, it } from "vitest";
import { instantFromMs } from "../domain/models/instant_text";
import { CanonicalSpeechTurn } from "../domain/voice/canonical_speech_turn";
import { ProviderContainer } from "../core/providers/index";
import { UserProfile } from "../domain/models/user_profile";
import { sessionRevisionProvider } from "./app_providers";
import { userProvider } from "./user_notifier";
import { ValueNotifier } from "../core/utils/value_notifier";
import { DictationGenerations, VoiceDictationController, voiceDictationProvider } from "./voice_dictation";

const at = instantFromMs(Date.UTC(2026, 2, 1, 8));

function heard(text: string): CanonicalSpeechTurn {
  return new CanonicalSpeechTurn({ turnId: `turn-${text}`, text, locale: "en", origin: "cloudStandard", finalizedAt: at, recordedAt: at, alternatives: [] });
}

describe("the dictation draft", () => {
  it("ignores words recognised for generation 3 once it was cancelled or generation 4 began", () => {
    for (const after of ["cancelled", "replaced"] as const) {
      const draft = new VoiceDictationController();
      draft.transcribing();
      draft.transcribing();
      // The two drafts before it used up 1 and 2.
      const third = draft.transcribing();
      expect(third, after).toBe(3);
      if (after === "cancelled") draft.clear(third);
      else expect(draft.transcribing(), after).toBe(4);
      // Null after the clear, or the frozen draft of generation 4; toBe compares identity, so even
      // an equal draft set anew would fail.
      const before = draft.value;
      draft.recognizedTurn(third, heard("call Sara"));
      expect(draft.value, after).toBe(before);
    }
  });

  it.each<[string, string, boolean]>([
    ["blank words", "  \n ", false],
    ["words", "  Call Sara at five ", true],
  ])("takes a review draft of %s only when they are not blank", (_name, text, taken) => {
    const draft = new VoiceDictationController();
    const generation = draft.review("first");
    // The edit is stored untrimmed, so it is take that must find the blank words and trim the
    // others.
    draft.edit(generation, text);
    const before = draft.value;
    expect(draft.take(generation)).toBe(taken ? "Call Sara at five" : null);
    expect(draft.value).toBe(taken ? null : before);
  });

  it("takes the recognised turn with the reviewed words, keeping what was heard; another generation or a transcribing draft gives none", () => {
    const draft = new VoiceDictationController();
    const generation = draft.transcribing();
    // The generation matches, but the draft is still transcribing, and only a draft in review can
    // be taken.
    expect(draft.takeTurn(generation)).toBeNull();
    draft.recognizedTurn(generation, heard("call sara"));
    // An edit copies the draft and replaces its text alone, so the recognised turn stays attached
    // for takeTurn.
    draft.edit(generation, " call Sara ");
    expect(draft.takeTurn(generation + 1)).toBeNull();
    const turn = draft.takeTurn(generation);
    expect([turn?.text, turn?.heard, turn?.turnId]).toEqual(["call Sara", "call sara", "turn-call sara"]);
    expect(draft.value).toBeNull();
  });

  it("gives a draft of typed words no turn, so only its text can be taken", () => {
    const draft = new VoiceDictationController();
    const generation = draft.review("  remind me  ");
    expect(draft.value).toEqual({ generation, stage: "review", text: "remind me", turn: null });
    // takeTurn gives up before it ends the draft, which is why take still finds the words
    // afterwards.
    expect(draft.takeTurn(generation)).toBeNull();
    expect(draft.take(generation)).toBe("remind me");
  });

  it("carries its generations on through a holder rebuilt over the same counter", () => {
    const generations = new DictationGenerations();
    const first = new VoiceDictationController(generations);
    // These two drafts take 1 and 2 from the shared counter, so the second holder opens with 3.
    first.transcribing();
    first.review("x");
    expect(new VoiceDictationController(generations).transcribing()).toBe(3);
  });
});

describe("the dictation draft provider", () => {
  it("drops a review draft when the session revision changes, and goes on counting", () => {
    // The user stays the same throughout, so only the change of session revision can end the
    // draft.
    const container = new ProviderContainer({ overrides: [userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never)] });
    const draft = container.read(voiceDictationProvider.notifier);
    const generation = draft.review("call Sara");
    container.read(sessionRevisionProvider.notifier).value = 1;
    expect(draft.value).toBeNull();
    // The counter has its own provider and is not reset with the draft.
    expect(container.read(voiceDictationProvider.notifier).transcribing()).toBe(generation + 1);
    container.dispose();
  });
});
