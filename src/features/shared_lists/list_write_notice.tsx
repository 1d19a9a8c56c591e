import { useEffect, useState, type ReactNode } from "react";
import type { ListWriteState } from "../../domain/shared_lists/shared_list";
import type { SharedListStore } from "./shared_list_tokens";
import { listWriteStateOf, listWriteText } from "../../domain/shared_lists/list_sync_copy";
import "./shared_lists.css";

export interface ListWriteNoticeProps {
  /** The store to follow; none keeps the notice at its first words for its whole life. */
  readonly store: Pick<SharedListStore, "operationState" | "changes"> | null;
  /** The operations the deletion queued. */
  readonly operations: ReadonlySet<string>;
  readonly arabic: boolean;
}

/**
 * The line shown after an item was deleted: where the deletion stands, read again at every change
 * of the store until every operation it queued is acknowledged. A read that fails leaves the words
 * as they were; the last read to finish wins.
 */
export function ListWriteNotice({ store, operations, arabic }: ListWriteNoticeProps): ReactNode {
  const [state, setState] = useState<ListWriteState>("waiting");
  useEffect(() => {
    if (store === null) return undefined;
    let mounted = true;
    const read = (): void => {
      Promise.all([...operations].map((operationId) => store.operationState(operationId))).then(
        (answers) => {
          if (mounted) setState(listWriteStateOf(answers));
        },
        () => undefined,
      );
    };
    const unsubscribe = store.changes.subscribe(read);
    read();
    return () => {
      mounted = false;
      unsubscribe();
    };
    // The notice's inputs are fixed for its life: a new deletion shows a new notice.
  }, []);
  return (
    <span className="list-write-notice" data-testid="list-write-notice">
      {listWriteText(state, arabic, { delete: true })}
    </span>
  );
}
