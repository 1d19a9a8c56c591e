/*
 * Checks the consent providers as the app reads them, inside an account container signed in as
 * user-a. The start helper stores the decisions, then builds the state provider, whose controller
 * loads the decision of the signed-in user and loads again when another user is adopted. On top of
 * that state the tests check the granted flag, the server's requirements, the request counter and
 * the bounded wait for a decision that is still loading. The container of the running test is
 * shared with the clean-up, which disposes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { ValueNotifier } from "../core/utils/value_notifier";
import { AiConsent } from "../domain/models/ai_consent";
import { UserProfile } from "../domain/models/user_profile";
import {
  AI_CONSENT_KEY_PREFIX,
  AiConsentController,
  aiConsentAllows,
  aiConsentAllowsWhenRead,
  aiConsentProvider,
  aiConsentRequestProvider,
  aiConsentRequirementsProvider,
  aiConsentStateProvider,
} from "./ai_consent_state";
import { accountContainer, type AccountContainer } from "../../test/support/app/account_container";
import { userProvider } from "./user_notifier";

const NINE = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9";
/**
 * A record without an unsent mark, so loading it leads to a reconcile and not to a resend.
 */
const granted = JSON.stringify({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: "2026-10-12T06:00:00.000Z" });

/**
 * Every test has to assign this, through start or directly, because the clean-up below disposes
 * whatever it holds.
 */
let made: AccountContainer;

afterEach(() => {
  made.container.dispose();
  // A wait that left its timer running after it was answered would show up here.
  expect(made.clock.pendingTimerCount).toBe(0);
});

/**
 * The texts go in before the state provider is first read, because that read builds the controller
 * and starts the load.
 */
function start(stored: Record<string, string> = {}): AccountContainer {
  made = accountContainer();
  resetTracesForTests({ clock: made.clock });
  for (const [id, text] of Object.entries(stored)) void made.preferences.setString(`${AI_CONSENT_KEY_PREFIX}${id}`, text);
  // Built now, as the app root does at start; its read of the stored decision then runs.
  made.container.read(aiConsentStateProvider);
  return made;
}

describe("AI consent state", () => {
  it("starts loading and becomes the account's stored decision, read under \"privacy.ai_consent.v1.<id>\"", async () => {
    const { container, clock } = start({ "user-a": granted });
    expect(container.read(aiConsentStateProvider).decision).toBe("loading");
    // Spelled out instead of built from the constant: a changed prefix would leave decisions
    // already stored on devices unread, and this line would fail.
    expect(container.read(aiConsentStateProvider.notifier).storageKey).toBe("privacy.ai_consent.v1.user-a");
    await clock.flush();
    expect(container.read(aiConsentStateProvider).decision).toBe("granted");
    expect(container.read(aiConsentProvider)).toBe(true);
  });

  it("an account with nothing readable is undecided", async () => {
    const { container, clock } = start({ "user-a": "{not json" });
    await clock.flush();
    expect(container.read(aiConsentStateProvider).decision).toBe("undecided");
  });

  it("reads again for a new account; the old account's read changes nothing", async () => {
    const { container, clock } = start({ "user-a": granted });
    const controller = container.read(aiConsentStateProvider.notifier);
    // Taken under user-a and awaited at the end, to show that a wait begun before the switch still
    // completes: a signal that has not fired yet is kept for the next account's read.
    const firstReady = controller.whenReady();
    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-b" }));
    await clock.flush();
    expect(controller.storageKey).toBe("privacy.ai_consent.v1.user-b");
    // Nothing is stored for user-b, so a granted here could only have come from user-a's record.
    expect(container.read(aiConsentStateProvider).decision).toBe("undecided");
    await firstReady;
  });
});

describe("aiConsentRequirementsProvider", () => {
  it("reads the server's requirements for the signed-in user as their owner, and none when the fetch fails", async () => {
    const { container, api } = start();
    api.consentAnswer = { required: { consentVersion: "2026-10-10", providerSetVersion: NINE, providers: [{ name: "Example AI", purposes: ["understanding"] }] }, current: null };
    expect(await container.read(aiConsentRequirementsProvider)).toMatchObject({ ownerId: "user-a", providerSetVersion: NINE });
    api.consentAnswer = new Error("offline");
    // The provider watches the user id, so the switch makes it fetch again; the failed fetch then
    // gives null instead of a rejected promise.
    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-b" }));
    expect(await container.read(aiConsentRequirementsProvider)).toBeNull();
  });
});

describe("aiConsentAllows", () => {
  it("is true when granted; otherwise it raises the request counter only when asked to", async () => {
    const { container, clock } = start({ "user-a": granted });
    await clock.flush();
    expect(aiConsentAllows(container)).toBe(true);
    expect(container.read(aiConsentRequestProvider)).toBe(0);

    // Nothing is stored for user-b, which turns the answer to false within the same container and
    // lets one counter be followed from 0 to 2.
    await container.read(userProvider.notifier).adopt(UserProfile.fromJson({ id: "user-b" }));
    await clock.flush();
    expect(aiConsentAllows(container)).toBe(false);
    expect(container.read(aiConsentRequestProvider)).toBe(1);
    expect(aiConsentAllows(container, { ask: false })).toBe(false);
    expect(container.read(aiConsentRequestProvider)).toBe(1);
    // The old value, 1, is returned while the counter moves on to 2.
    expect(container.read(aiConsentRequestProvider.notifier).request()).toBe(1);
    expect(container.read(aiConsentRequestProvider)).toBe(2);
  });

  it("aiConsentAllowsWhenRead waits for the stored decision", async () => {
    // No flush here: the decision is still loading when asked for, so a true answer shows that the
    // stored read was awaited.
    const { container } = start({ "user-a": granted });
    expect(await aiConsentAllowsWhenRead(container)).toBe(true);
    expect(container.read(aiConsentRequestProvider)).toBe(0);
  });

  it("aiConsentAllowsWhenRead gives up after 2 s and answers without asking", async () => {
    // Made directly because start takes no overrides.
    made = accountContainer({
      overrides: [
        aiConsentStateProvider.overrideWith(() => {
          // Stays in loading with a signal that never completes, so only the time limit can end
          // the wait. It has just the members this path uses, hence the cast.
          const stuck = Object.assign(new ValueNotifier(AiConsent.initial), { whenReady: () => new Promise<void>(() => undefined) });
          return stuck as unknown as AiConsentController;
        }),
      ],
    });
    // Null stands for not answered yet, which keeps it apart from an answer of false.
    let answer: boolean | null = null;
    void aiConsentAllowsWhenRead(made.container).then((value) => (answer = value));
    // One millisecond short of the limit: 1,999 must still be waiting and 2,000 must answer, which
    // pins the limit from both sides.
    await made.clock.advance(1_999);
    expect(answer).toBeNull();
    await made.clock.advance(1);
    expect(answer).toBe(false);
    // Giving up must not raise a request, as the user's decision may simply not have been read
    // yet.
    expect(made.container.read(aiConsentRequestProvider)).toBe(0);
  });
});
