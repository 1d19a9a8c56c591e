/*
 * Checks how a reminder proposal asked for from a media item becomes the open proposal of home,
 * and when it must be dropped. The `media` helper builds a home whose gateway answers as each test
 * decides and records what was asked and which media records were reloaded. A test then calls
 * `proposeMediaReminder` through the controller and reads the core's operation, utterance and
 * fences. Refusals come back as values, so those tests expect a resolved promise too.
 */
import { describe, expect, it } from "vitest";
import { ApiRejected } from "../../data/network/api_failure";
import type { CaptureOperation } from "../../domain/models/capture";
import { homeFixture, operation, type HomeFixture } from "../../../test/support/features/home_fixture";
import { mediaProposalWords } from "./media_reminder";

interface Asked {
  readonly mediaId: string;
  readonly locale: string;
}

/**
 * The answer callback gets the home itself, so a test can change the account or the turn while the
 * request is under way, after the fences were read and before the proposal returns.
 */
async function media(answer: (home: HomeFixture) => Promise<CaptureOperation>) {
  const asked: Asked[] = [];
  const loads: string[] = [];
  // Declared before the fixture is built because the gateway closure refers to it; the closure
  // runs when a proposal is asked for, by which time the home is assigned.
  let home: HomeFixture | null = null;
  home = await homeFixture({
    mediaGateway: () => ({
      reminderProposal: (mediaId, locale) => {
        asked.push({ mediaId, locale });
        return answer(home as HomeFixture);
      },
    }),
    mediaRecords: () => ({ load: (mediaId) => (loads.push(mediaId), Promise.resolve()) }),
  });
  return { home, asked, loads };
}

/**
 * The second line of the default message is a question, so only "Your passport expires on
 * 2026-05-01." is left as the turn's utterance.
 */
const passport = (message = "Your passport expires on 2026-05-01.\nRemind you a month before?") =>
  operation({
    operationId: "op-media",
    operationVersion: 1,
    status: "awaiting_confirmation",
    message,
    preview: { title: "Renew passport", dateTime: "2026-04-01T09:00:00Z", timezone: "Asia/Muscat" },
  });

describe("the words of a media reminder proposal", () => {
  // Lines ending in a Latin or an Arabic question mark fall away, as do blank ones. The Arabic row
  // splits into four lines, loses the question and the blank, and joins the other two; a message
  // of questions alone gives empty text.
  it.each([
    { message: "  Passport renewal  \nShall I remind you?", words: "Passport renewal" },
    { message: "هل أذكرك؟\nتجديد الجواز\n\nقبل شهر", words: "تجديد الجواز · قبل شهر" },
    { message: "Remind you?\nA week before?", words: "" },
  ])("$message", ({ message, words }) => {
    expect(mediaProposalWords(message)).toBe(words);
  });
});

describe("proposeMediaReminder", () => {
  it("shows the proposal as a new turn's open proposal, linked to its media item", async () => {
    const { home, asked } = await media(() => Promise.resolve(passport()));
    const epoch = home.core.fences._epoch;
    const userTurn = home.core.fences._userTurn;
    await expect(home.controller.media.proposeMediaReminder("media-7")).resolves.toBeNull();
    expect(asked).toEqual([{ mediaId: "media-7", locale: "en" }]);
    expect(home.core.state.operation?.operationId).toBe("op-media");
    expect(home.core.turn._utterance).toBe("Your passport expires on 2026-05-01.");
    expect(home.core.shown._mediaProposals.get("op-media")).toBe("media-7");
    // The user turn must rise by exactly one, while the epoch need only grow.
    expect([home.core.fences._epoch > epoch, home.core.fences._userTurn]).toEqual([true, userTurn + 1]);
  });

  it("sends nothing while a turn is processing", async () => {
    const { home, asked } = await media(() => Promise.resolve(passport()));
    home.core.publish(home.core.state.copyWith({ state: "processing" }));
    await expect(home.controller.media.proposeMediaReminder("media-7")).resolves.toBeNull();
    expect(asked).toEqual([]);
  });

  // The first two moves are caught by the account fence, the third by the changed user turn.
  it.each([
    { name: "another account signed in", move: (home: HomeFixture) => (home.account.userId = "user-b") },
    { name: "the account's session was replaced", move: (home: HomeFixture) => (home.account.tokenGeneration += 1) },
    { name: "another turn started", move: (home: HomeFixture) => home.core.fences.beginUserTurn() },
  ])("drops an answer that arrives after $name", async ({ move }) => {
    const { home } = await media((current) => {
      move(current);
      return Promise.resolve(passport());
    });
    await expect(home.controller.media.proposeMediaReminder("media-7")).resolves.toBeNull();
    expect(home.core.state.operation).toBeNull();
    expect(home.core.shown._mediaProposals.size).toBe(0);
  });

  it("drops a proposal that does not await confirmation", async () => {
    const { home } = await media(() => Promise.resolve(operation({ status: "reply_only", message: "No date found." })));
    await home.controller.media.proposeMediaReminder("media-7");
    expect(home.core.state.operation).toBeNull();
  });

  it.each([
    { code: "reminder_already_linked", reloads: ["media-7"] },
    { code: "media_not_found", reloads: [] },
  ])("hands back the refusal $code as its value", async ({ code, reloads }) => {
    const refusal = new ApiRejected({ status: 409, code });
    const { home, loads } = await media(() => Promise.reject(refusal));
    await expect(home.controller.media.proposeMediaReminder("media-7")).resolves.toBe(refusal);
    // The reload starts in a promise callback nobody awaits, so queued microtasks get a chance to
    // run before the loads are read.
    await Promise.resolve();
    expect(loads).toEqual(reloads);
    expect(home.core.state.operation).toBeNull();
  });
});
