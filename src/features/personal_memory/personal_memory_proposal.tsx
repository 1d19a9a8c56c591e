/*
 * Joins the memory proposal card's state object to React and to the app's providers. The component
 * builds one `MemoryProposalState` from a set of dependency functions, then reports new props,
 * store changes and a change of user to it through effects. The state publishes a view value,
 * which the component subscribes to and hands to `MemoryProposalView`. Most dependencies read the
 * container when called, so a step that runs late still meets the current store, time and home.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { appClockProvider } from "../../state/account_services";
import { clockProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import type { ProviderContainer } from "../../core/providers";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { resolveAccountZone } from "../../core/format/account_zone";
import { PersonPhoneDuplicate } from "../../data/personal_memory/local_save";
import { OperationPayloadConflict } from "../../data/sync/payload_identity";
import { existingPersonalMemoryHome } from "./personal_memory_home";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { MemoryProposalView } from "./memory_proposal_view";
import { personalMemorySavedVoiceStopProvider } from "./memory_proposal_providers";
import { MemoryProposalState, type ProposalDeps, type ProposalHome, type ProposalInputs } from "./memory_proposal_state";

export type PersonalMemoryProposalProps = ProposalInputs;

/** Home's side of a save, read only when home exists: a page that only shows the card builds no home. */
function _home(container: ProviderContainer): ProposalHome | null {
  const home = existingPersonalMemoryHome(container);
  if (home === null) return null;
  return {
    // Reads home's operation at the moment of the call, so a save that finishes late can compare
    // itself with what home shows then. `savedList` is true only for an exact true in the source;
    // a missing source or flag gives false.
    shown: () => {
      const operation = home.value.operation;
      if (operation === null) return null;
      return { operationId: operation.operationId, version: operation.version, savedList: operation.source?.["personalMemorySaved"] === true };
    },
    beginPersonalMemorySave: (operationId, version) => home.people.beginPersonalMemorySave(operationId, version),
    personalMemorySaved: (operationId, version, entity, ticket) => home.people.personalMemorySaved(operationId, version, entity, ticket),
    personalMemorySaveFailed: (ticket) => home.people.personalMemorySaveFailed(ticket),
  };
}

/**
 * Only the clock is read up front. The other entries are functions, because the state outlives
 * single renders and values captured here would grow old.
 */
function _deps(container: ProviderContainer, arabic: () => boolean): ProposalDeps {
  const clock = container.read(appClockProvider);
  return {
    store: () => container.read(personalMemoryStoreProvider),
    clock,
    // The provider holds a function that tells the time, hence the second call.
    now: () => container.read(clockProvider)(),
    timeZone: () => resolveAccountZone(container.read(userProvider).timezone),
    arabic,
    // Looked up on each call, so a home built after the card is still found, and null is an
    // ordinary answer.
    home: () => _home(container),
    stopVoice: () => container.read(personalMemorySavedVoiceStopProvider)(),
    endConversation: (reason) => container.read(homeVoiceProvider.notifier).endCurrentConversation(reason),
    // A zero-delay timer on the app's clock rather than a browser frame callback, so a replaced
    // clock controls this step too.
    afterNextFrame: (callback) => {
      clock.setTimeout(callback, 0);
    },
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    isPayloadConflict: (error) => error instanceof OperationPayloadConflict,
    // Gives the people attached to a duplicate phone refusal; null tells the state that the error
    // was of another sort.
    refusedPeople: (error) => (error instanceof PersonPhoneDuplicate ? (error.people) : null),
  };
}

/**
 * The memory proposal card of a turn: its state lives in `MemoryProposalState`, built once per
 * card; the result card keys it by operation version, so a new version gives a new card.
 */
export function PersonalMemoryProposal(props: PersonalMemoryProposalProps): ReactNode {
  const container = useContainer();
  const strings = useStrings();
  const arabic = stringsLanguage(strings) !== "en";
  const arabicRef = useArabicRef(arabic);
  // The initializer runs once, so these props are only the starting ones; later props arrive
  // through `update`. Language goes in as a function over the ref for the same reason.
  const [state] = useState(() => new MemoryProposalState(_deps(container, () => arabicRef.current), props));
  const store = useWatch(personalMemoryStoreProvider);
  const userId = useWatch(userProvider, (user) => user.id);
  // Keeps the user of the first render, so the effect below can tell a real change from its own
  // first run.
  const [firstUser] = useState(userId);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // Runs after the attach effect on mount, as effects run in the order they are written. A redraw
  // caused by the state's own view keeps the same props object and does not trigger it.
  useEffect(() => state.update(props), [state, props.proposalId, props]);
  useEffect(() => state.storeChanged(), [state, store]);
  useEffect(() => {
    if (userId !== firstUser) state.userChanged();
  }, [state, userId, firstUser]);
  const view = useSyncExternalStore(
    (listener) => state.view.subscribe(listener),
    () => state.view.value,
  );
  if (view.dismissed || view.stale) return null;
  return <MemoryProposalView state={state} view={view} arabic={arabic} />;
}

/** The latest language, read by the state's steps when they word a line. */
function useArabicRef(arabic: boolean): { current: boolean } {
  const [ref] = useState(() => ({ current: arabic }));
  // Written during render into the same object each time, so the function handed to the state at
  // its creation sees the new language without rebuilding the state.
  ref.current = arabic;
  return ref;
}
