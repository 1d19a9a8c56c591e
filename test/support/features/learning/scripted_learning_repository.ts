import type { LearningRepository } from "../../../../src/data/learning/learning_repository";
import type { LearningProfileView } from "../../../../src/domain/learning/learning_profile";

/** One call the repository received, with the means to answer it later. */
export interface HeldCall<T> {
  readonly operation: "fetch" | "setLearningEnabled" | "deleteItem" | "deleteAll";
  readonly argument: unknown;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A learning repository whose every call waits until the test answers it, so a test decides the
 * order in which answers arrive (or that one never does). `answer*` helpers settle the oldest
 * call of an operation still waiting.
 */
export class ScriptedLearningRepository implements LearningRepository {
  readonly calls: HeldCall<unknown>[] = [];
  readonly #waiting: HeldCall<unknown>[] = [];

  #hold<T>(operation: HeldCall<T>["operation"], argument: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: HeldCall<unknown> = { operation, argument, resolve: resolve, reject };
      this.calls.push(call);
      this.#waiting.push(call);
    });
  }

  fetch(): Promise<LearningProfileView> {
    return this.#hold("fetch", null);
  }

  setLearningEnabled(enabled: boolean): Promise<boolean> {
    return this.#hold("setLearningEnabled", enabled);
  }

  deleteItem(id: string): Promise<void> {
    return this.#hold("deleteItem", id);
  }

  deleteAll(): Promise<void> {
    return this.#hold("deleteAll", null);
  }

  /** The calls of one operation, waiting or answered. */
  callsOf(operation: HeldCall<unknown>["operation"]): HeldCall<unknown>[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  #take(operation: HeldCall<unknown>["operation"]): HeldCall<unknown> {
    const index = this.#waiting.findIndex((call) => call.operation === operation);
    const call = this.#waiting[index];
    if (call === undefined) throw new Error(`no ${operation} call waits`);
    this.#waiting.splice(index, 1);
    return call;
  }

  /** Settles the oldest waiting call of `operation`. */
  answer(operation: HeldCall<unknown>["operation"], value?: unknown): void {
    this.#take(operation).resolve(value);
  }

  refuse(operation: HeldCall<unknown>["operation"], error: unknown): void {
    this.#take(operation).reject(error);
  }
}

/** A repository that answers at once from fixed values; a failure to throw per operation. */
export class ImmediateLearningRepository implements LearningRepository {
  readonly sent: string[] = [];
  profile: LearningProfileView;
  failures: Partial<Record<"fetch" | "setLearningEnabled" | "deleteItem" | "deleteAll", Error>> = {};

  constructor(profile: LearningProfileView) {
    this.profile = profile;
  }

  #check(operation: keyof ImmediateLearningRepository["failures"], line: string): void {
    this.sent.push(line);
    const failure = this.failures[operation];
    if (failure !== undefined) throw failure;
  }

  fetch(): Promise<LearningProfileView> {
    try {
      this.#check("fetch", "fetch");
      return Promise.resolve(this.profile);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  setLearningEnabled(enabled: boolean): Promise<boolean> {
    try {
      this.#check("setLearningEnabled", `setLearningEnabled ${enabled}`);
      this.profile = this.profile.copyWith({ learningEnabled: enabled });
      return Promise.resolve(enabled);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  deleteItem(id: string): Promise<void> {
    try {
      this.#check("deleteItem", `deleteItem ${id}`);
      this.profile = this.profile.copyWith({ items: this.profile.items.filter((item) => item.id !== id) });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  deleteAll(): Promise<void> {
    try {
      this.#check("deleteAll", "deleteAll");
      this.profile = this.profile.copyWith({ items: [] });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
