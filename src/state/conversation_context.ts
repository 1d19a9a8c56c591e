import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { ResultItem, SuspendedDraft } from "../domain/models/capture";

/** The results the last answer listed, in the order shown, with the one the user picked. */
export class ActiveResultSet {
  readonly items: readonly ResultItem[];

  constructor(
    readonly operationId: string,
    items: readonly ResultItem[],
    /** Zero-based; null while nothing is picked. */
    readonly selectedIndex: number | null = null,
    /** When the set was made (local clock); null on sets made elsewhere without a time. */
    readonly createdAt: Date | null = null,
  ) {
    this.items = Object.freeze(items.slice());
    Object.freeze(this);
  }

  /** A copy with the 1-based `ordinal` picked; null for 0, a negative ordinal or one past the last item. */
  select(ordinal: number): ActiveResultSet | null {
    if (!Number.isInteger(ordinal) || ordinal < 1 || ordinal > this.items.length) return null;
    return new ActiveResultSet(this.operationId, this.items, ordinal - 1, this.createdAt);
  }

  get selectedItem(): ResultItem | null {
    const index = this.selectedIndex;
    if (index === null || index < 0 || index >= this.items.length) return null;
    return this.items[index] ?? null;
  }

  /** A copy without the items of that id, with nothing picked. */
  without(id: string): ActiveResultSet {
    return new ActiveResultSet(
      this.operationId,
      this.items.filter((item) => item.id !== id),
      null,
      this.createdAt,
    );
  }
}

/** What home remembers of the conversation beyond the result on screen. */
export class ConversationContextStack {
  constructor(
    /** The draft put aside while the user asked something else. */
    readonly suspended: SuspendedDraft | null = null,
    readonly results: ActiveResultSet | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ConversationContextStack();

  get isEmpty(): boolean {
    return this.suspended === null && this.results === null;
  }

  /** The same results, no suspended draft. */
  resumeDraft(): ConversationContextStack {
    return new ConversationContextStack(null, this.results);
  }

  /** The same suspended draft, no results. */
  clearResults(): ConversationContextStack {
    return new ConversationContextStack(this.suspended, null);
  }

  /** The given results; the given suspended draft, or the current one when none is given. */
  pushResults(results: ActiveResultSet, options: { suspended?: SuspendedDraft | null } = {}): ConversationContextStack {
    return new ConversationContextStack(options.suspended ?? this.suspended, results);
  }

  /** The same suspended draft, the given results. */
  selectResult(results: ActiveResultSet): ConversationContextStack {
    return new ConversationContextStack(this.suspended, results);
  }
}

/** The holder screens watch; the home controller is its only writer. */
export class ConversationContextNotifier extends ValueNotifier<ConversationContextStack> {
  constructor() {
    super(ConversationContextStack.empty);
  }
}

export const conversationContextProvider = new NotifierProvider<ConversationContextNotifier>(
  "conversationContextProvider",
  (ref) => {
    const notifier = new ConversationContextNotifier();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
);
