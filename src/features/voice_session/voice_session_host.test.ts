/*
 * Checks that a voice session deals with home through the host that voiceSessionHostProvider
 * supplies. A scripted host writes the calls it receives into one list, and the tests put it in an
 * account container by overriding that provider. They then pull the coordinator's ports off the
 * session's notifier, call them directly and compare the list. The container has to be attached
 * back to the script before home is asked for, because the scripted home() reads its surface
 * through that container.
 */
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { withVoiceSessionHost } from "../../../test/support/features/voice_session_host";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { MissingVoiceSessionHostError, voiceSessionHostProvider, voiceSessionProvider, type VoiceSessionFooter, type VoiceSessionHome, type VoiceSessionHost } from "./voice_session";
import type { VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

/** Home as a test scripts it: its surface, and a record of every call the session makes of it. */
function scriptedHost() {
  const calls: unknown[][] = [];
  const surface = new NotifierProvider("testHomeSurfaceProvider", () => new ValueNotifier(HomeSurfaceState.idle));
  const quiet = new NotifierProvider("testQuietProvider", () => new ValueNotifier<{ readonly kind: string } | null>(null));
  const notice = new NotifierProvider("testNoticeProvider", () => new ValueNotifier<{ readonly code: string | null } | null>(null));
  const restored = new NotifierProvider("testRestoredProvider", () => new ValueNotifier(null));
  const typing = new ValueNotifier("");
  // Flips on the first home() call and is merely reported by homeBuilt(), so a test can tell
  // asking whether home exists from building it.
  let built = false;
  // Filled in by attach(), because the container can be created only after the host that goes into
  // its overrides. Until then home() yields undefined through the optional chaining.
  let container: ProviderContainer | null = null;
  const footer = (): VoiceSessionFooter => ({
    stage: "idle",
    capturedMs: 0,
    holdsTurns: false,
    reset: () => calls.push(["footer.reset"]),
    capturedFor: (ms) => calls.push(["footer.capturedFor", ms]),
    warnDuration: () => false,
    send: (finishing) => calls.push(["footer.send", finishing]),
    emptyFinal: () => calls.push(["footer.emptyFinal"]),
    submitted: () => calls.push(["footer.submitted"]),
    interrupted: () => calls.push(["footer.interrupted"]),
    // The comma expression records the call and then yields true, so the turn counts as accepted.
    // submitTyped and endCurrentConversation below use the same form to return a resolved promise.
    accept: (turn) => (calls.push(["footer.accept", turn.text]), true),
  });
  const host: VoiceSessionHost = {
    home: () => {
      built = true;
      return container?.read(surface.notifier) as unknown as VoiceSessionHome;
    },
    homeBuilt: () => built,
    surface,
    transient: () => ({}) as never,
    submitTyped: (text) => (calls.push(["submitTyped", text]), Promise.resolve()),
    endCurrentConversation: (reason) => (calls.push(["endCurrentConversation", reason]), Promise.resolve()),
    quietKind: () => null,
    // A message left out is stored as null, so expected rows can spell it out:
    // show("saveByButton") is recorded as ["showQuiet", "saveByButton", null].
    showQuiet: (kind, message) => calls.push(["showQuiet", kind, message ?? null]),
    clearQuiet: () => calls.push(["clearQuiet"]),
    quietStatus: quiet,
    showNotice: (category, message, code) => calls.push(["showNotice", category, message, code]),
    clearNotice: () => calls.push(["clearNotice"]),
    notice,
    speechUnclear: (code) => code === "speech_not_recognized",
    chatUserLine: (id, text) => calls.push(["chatUserLine", id, text]),
    restoredDraft: restored,
    openDraft: () => true,
    featureFocus: () => ({ domain: "lists", scoped: true }),
    listFocusEvidence: () => [],
    hasListStore: () => false,
    shownResults: () => 3,
    // Hands out the same notifier on each call, which lets a test set text through the session's
    // port and read it back from the host.
    typingDraft: () => typing,
    footer,
  };
  return {
    host,
    calls,
    surface,
    attach: (into: ProviderContainer) => {
      container = into;
    },
  };
}

/** The ports the session's state token built the coordinator over. */
function depsOf(container: ProviderContainer): VoiceSessionCoordinatorDeps {
  // The cast reaches a field the notifier's type does not expose. Renaming deps in the notifier
  // would not fail type checking here; the tests would break at run time instead.
  return (container.read(voiceSessionProvider.notifier) as unknown as { deps: VoiceSessionCoordinatorDeps }).deps;
}

describe("the voice session's host", () => {
  it("is a named wiring fault when a container gives none", () => {
    const container = new ProviderContainer();
    // Reading the session runs into the missing host underneath it, so the error class is checked
    // through the session and the message through the host provider itself.
    expect(() => container.read(voiceSessionProvider)).toThrow(MissingVoiceSessionHostError);
    expect(() => container.read(voiceSessionHostProvider)).toThrow(/home's area module/);
    container.dispose();
  });

  it("is where the session's chat line, notices, quiet status, typing draft, context and footer go", () => {
    const scripted = scriptedHost();
    const { container } = accountContainer({ overrides: withVoiceSessionHost([voiceSessionHostProvider.overrideWithValue(scripted.host)]) });
    scripted.attach(container);
    const deps = depsOf(container);

    deps.chatUserLine?.("line-1", "remind me to call Sara");
    deps.notice?.("guidance", "Say it again", "speech_not_recognized");
    deps.clearNotice?.();
    deps.quiet?.()?.show("saveByButton");
    deps.footerInterrupted?.();
    expect(deps.openDraft?.()).toBe(true);
    expect(deps.shownResults?.()).toBe(3);
    deps.typingDraft?.()?.set("buy milk");
    expect(scripted.host.typingDraft().value).toBe("buy milk");
    // Compares the whole list, so both the order and the absence of extra calls count. The draft,
    // result count and typing draft are answered without being recorded, which is why they have no
    // rows.
    expect(scripted.calls).toEqual([
      ["chatUserLine", "line-1", "remind me to call Sara"],
      ["showNotice", "guidance", "Say it again", "speech_not_recognized"],
      ["clearNotice"],
      ["showQuiet", "saveByButton", null],
      ["footer.interrupted"],
    ]);
    container.dispose();
  });

  it("gives the live engine a view of home with its draft aside, its focus and its list handling", () => {
    const scripted = scriptedHost();
    const { container } = accountContainer({ overrides: withVoiceSessionHost([voiceSessionHostProvider.overrideWithValue(scripted.host)]) });
    scripted.attach(container);
    const view = depsOf(container).engineHome?.() ?? null;

    // The scripted focus is the lists domain with scoped set to true, and with it the view must
    // report the focus as locked on lists.
    expect([view?.hasConversationContext, view?.focusLockedOnLists]).toEqual([true, true]);
    const members = ["tryLocalNewList", "canHandleSharedList", "sharedListRequest", "featureContext"] as const;
    expect(members.map((name) => typeof view?.[name])).toEqual(["function", "function", "function", "function"]);
    container.dispose();
  });

  it("hands typed dictation and a finished conversation to home voice through the host", async () => {
    const scripted = scriptedHost();
    const { container } = accountContainer({ overrides: withVoiceSessionHost([voiceSessionHostProvider.overrideWithValue(scripted.host)]) });
    scripted.attach(container);
    const session = container.read(voiceSessionProvider.notifier);

    await depsOf(container).dictation?.()?.submitTyped("remind me tomorrow");
    session.onConversationFinished?.();
    // The finished-conversation hook is not awaited, so one microtask turn passes before the calls
    // are compared.
    await Promise.resolve();
    expect(scripted.calls).toEqual([
      ["submitTyped", "remind me tomorrow"],
      ["endCurrentConversation", "voice"],
    ]);
    container.dispose();
  });

  it("builds no home of its own, and follows home's surface once home is built", () => {
    const scripted = scriptedHost();
    const { container } = accountContainer({ overrides: withVoiceSessionHost([voiceSessionHostProvider.overrideWithValue(scripted.host)]) });
    scripted.attach(container);
    const deps = depsOf(container);

    // Has to come before deps.home(), which sets the built flag. A homeIfBuilt that called the
    // host's home() would show up in the next check.
    expect(deps.homeIfBuilt?.()).toBeNull();
    expect(scripted.host.homeBuilt()).toBe(false);
    expect(deps.home()).not.toBeNull();
    // Home exists by now, so the session should be following this notifier. Moving it to
    // processing must reach the footer as exactly one submitted call.
    container.read(scripted.surface.notifier).set(new HomeSurfaceState({ state: "processing" }));
    expect(scripted.calls).toEqual([["footer.submitted"]]);
    container.dispose();
  });
});
