import type { CSSProperties, ReactNode } from "react";
import { listItemDetails, listItemLine, listJson } from "../../domain/shared_lists/shared_list";
import "./shared_lists.css";

/** The key of an item's details line: its id, else its text. */
function detailsKey(item: unknown): string {
  const map = listJson(item);
  const id = map["id"];
  const text = map["text"];
  return `list-item-details-text-${typeof id === "string" ? id : typeof text === "string" ? text : ""}`;
}

/**
 * One list item in two lines: its text with the quantity and unit, struck through when done, and
 * its note, muted, under it when it has one.
 */
export function ListItemText({ item, style, done = false }: { readonly item: unknown; readonly style?: CSSProperties; readonly done?: boolean }): ReactNode {
  const details = listItemDetails(item);
  return (
    <span className="list-item-text">
      <span className={done ? "list-item-text__line list-item-text__line--done" : "list-item-text__line"} style={style}>
        {listItemLine(item)}
      </span>
      {details === null ? null : (
        <span className="list-item-text__details" data-testid={detailsKey(item)}>
          {details}
        </span>
      )}
    </span>
  );
}
