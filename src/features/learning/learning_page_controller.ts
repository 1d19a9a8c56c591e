/**
 * The state of the learning screen and the actions on it. Every answer of the server is applied
 * only while the controller lives and no account change happened since the action started, so a
 * new account never sees the old one's profile; optimistic changes are put back on failure.
 */
import { notifierProviderFamily } from "../../core/providers";
import type { StateHolder } from "../../core/providers/state_holder";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { LearningRepository } from "../../data/learning/learning_repository";
import type { LearningProfileView } from "../../domain/learning/learning_profile";
import { sessionRevisionProvider } from "../../state/app_providers";
import { learningRepositoryProvider } from "../../state/learning_repository_provider";

/** Which user action failed last, in the order the screen's error line knows them. */
export type LearningActionError = "delete" | "clear" | "setting";

export interface LearningPageState {
  readonly profile: LearningProfileView | null;
  readonly loadError: unknown;
  readonly loading: boolean;
  /** Ids whose delete is in flight. */
  readonly deleting: ReadonlySet<string>;
  readonly savingSetting: boolean;
  readonly clearing: boolean;
  readonly actionError: LearningActionError | null;
}

export const INITIAL_LEARNING_PAGE_STATE: LearningPageState = Object.freeze({
  profile: null,
  loadError: null,
  loading: true,
  deleting: new Set<string>(),
  savingSetting: false,
  clearing: false,
  actionError: null,
});

/** The changes an action makes; the load fields are left alone (only a refresh sets them). */
export interface LearningPageChanges {
  readonly profile?: LearningProfileView | null;
  readonly deleting?: ReadonlySet<string>;
  readonly savingSetting?: boolean;
  readonly clearing?: boolean;
  readonly actionError?: LearningActionError | null;
  readonly clearActionError?: boolean;
}

export function copyLearningPageState(state: LearningPageState, changes: LearningPageChanges): LearningPageState {
  const actionError = changes.clearActionError === true ? null : changes.actionError !== undefined ? changes.actionError : state.actionError;
  return Object.freeze({
    profile: changes.profile !== undefined ? changes.profile : state.profile,
    loadError: state.loadError,
    loading: state.loading,
    deleting: changes.deleting ?? state.deleting,
    savingSetting: changes.savingSetting ?? state.savingSetting,
    clearing: changes.clearing ?? state.clearing,
    actionError,
  });
}

function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return new Set([...ids, id]);
}

function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const left = new Set(ids);
  left.delete(id);
  return left;
}

export class LearningPageController implements StateHolder<LearningPageState> {
  readonly #state = new ValueNotifier<LearningPageState>(INITIAL_LEARNING_PAGE_STATE);
  /** The repository is read at each use: it follows the signed-in session's endpoint facade. */
  readonly #repository: () => LearningRepository;
  #alive = true;
  #generation = 0;
  #refreshNumber = 0;

  constructor(repository: () => LearningRepository) {
    this.#repository = repository;
  }

  get value(): LearningPageState {
    return this.#state.value;
  }

  subscribe(listener: (value: LearningPageState) => void): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  get alive(): boolean {
    return this.#alive;
  }

  /** Ends the controller: nothing started before applies any more. */
  dispose(): void {
    this.#alive = false;
    this.#generation += 1;
  }

  #publish(changes: LearningPageChanges): void {
    this.#state.value = copyLearningPageState(this.#state.value, changes);
  }

  /** Whether the outcome of an action started at `generation` may still change the state. */
  #current(generation: number): boolean {
    return this.#alive && this.#generation === generation;
  }

  async refresh(): Promise<void> {
    if (!this.#alive) return;
    const generation = this.#generation;
    this.#refreshNumber += 1;
    const number = this.#refreshNumber;
    const profile = this.#state.value.profile;
    this.#state.value = { ...INITIAL_LEARNING_PAGE_STATE, profile, deleting: new Set() };
    const latest = (): boolean => this.#current(generation) && this.#refreshNumber === number;
    try {
      const fetched = await this.#repository().fetch();
      if (latest()) this.#state.value = { ...INITIAL_LEARNING_PAGE_STATE, profile: fetched, loading: false, deleting: new Set() };
    } catch (error) {
      // A later refresh that failed keeps the profile already shown.
      if (latest()) this.#state.value = { ...this.#state.value, loadError: error, loading: false };
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const state = this.#state.value;
    const before = state.profile;
    if (!this.#alive || before === null || state.savingSetting) return;
    const generation = this.#generation;
    this.#publish({ profile: before.copyWith({ learningEnabled: enabled }), savingSetting: true, clearActionError: true });
    try {
      const held = await this.#repository().setLearningEnabled(enabled);
      if (!this.#current(generation)) return;
      this.#publish({ profile: this.#state.value.profile?.copyWith({ learningEnabled: held }) ?? null, savingSetting: false });
    } catch {
      if (!this.#current(generation)) return;
      this.#publish({ profile: this.#state.value.profile?.copyWith({ learningEnabled: before.learningEnabled }) ?? null, savingSetting: false, actionError: "setting" });
    }
  }

  async delete(id: string): Promise<void> {
    if (!this.#alive || this.#state.value.deleting.has(id)) return;
    const generation = this.#generation;
    this.#publish({ deleting: withId(this.#state.value.deleting, id), clearActionError: true });
    try {
      await this.#repository().deleteItem(id);
      if (!this.#current(generation)) return;
      const profile = this.#state.value.profile;
      this.#publish({ profile: profile?.copyWith({ items: profile.items.filter((item) => item.id !== id) }) ?? null, deleting: withoutId(this.#state.value.deleting, id) });
    } catch {
      if (!this.#current(generation)) return;
      this.#publish({ deleting: withoutId(this.#state.value.deleting, id), actionError: "delete" });
    }
  }

  async clearAll(): Promise<void> {
    if (!this.#alive || this.#state.value.clearing) return;
    const generation = this.#generation;
    this.#publish({ clearing: true, clearActionError: true });
    try {
      await this.#repository().deleteAll();
      if (!this.#current(generation)) return;
      this.#publish({ profile: this.#state.value.profile?.copyWith({ items: [] }) ?? null, clearing: false });
    } catch {
      if (!this.#current(generation)) return;
      this.#publish({ clearing: false, actionError: "clear" });
    }
  }
}

const learningPageFamily = notifierProviderFamily<LearningPageController, null>(
  "learningPageProvider",
  (ref) => {
    // A sign-in, sign-out or account switch rebuilds the page from its first state.
    ref.watch(sessionRevisionProvider);
    const controller = new LearningPageController(() => ref.read(learningRepositoryProvider));
    ref.onDispose(() => controller.dispose());
    // The first load starts after the provider handed out its first state, never inside the build.
    fireAndForget(Promise.resolve().then(() => controller.refresh()), "learning page load");
    return controller;
  },
  { autoDispose: true },
);

/** The learning screen's controller while something watches it; a new one after each account change. */
export const learningPageProvider = learningPageFamily(null);
