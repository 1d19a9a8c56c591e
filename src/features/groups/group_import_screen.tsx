/*
 * Draws the spreadsheet import as one page whose body is chosen by the current step of a
 * `GroupImportState`. The views hold no import data of their own: they read fields, call back into
 * the state object, and are drawn again when it changes. The mapping and preview views take plain
 * values and callbacks, while the pick, name and result views take the state object itself. A
 * finished import travels back through the route: Done closes the page with the commit's result,
 * and that value settles the promise of `openGroupImport`. Buttons that would start or disturb
 * work lose their handler while the state is busy.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { spreadsheetPickerProvider } from "../../state/sharing_providers";
import { groupsApiProvider } from "../../state/sharing_api_providers";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { COLUMN_ROLES, type ColumnRole, type ImportMapping, type ImportPreview, type ImportUpload } from "../../domain/groups/group_import";
import type { GroupWriteCounts } from "../../domain/groups/group_records";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import { GroupImportState, type GroupImportTarget } from "./group_import_state";
import { addedToGroup, columnTitle, GROUP_IMPORT_TEXTS as T, importTitle, MAPPING_ERRORS, previewRowNumber, roleAnnouncement, ROLE_LABELS, ROW_STATUS_LABELS, sizeLine, targetCounts } from "./group_import_texts";
import { GroupsPage, useGroupsWords } from "./groups_frame";
import "../../core/widgets/controls/glass_rows.css";
import "../../core/widgets/controls/forms.css";
import "./group_import.css";

/**
 * Turns a bilingual text into the string to show. The exported views get theirs from
 * `useGroupsWords`, while the private views are handed the screen's one.
 */
type Say = (text: BilingualText) => string;

/** Pushes the import over the app; settles with the commit's counts after Done, or none when left. */
export async function openGroupImport(navigation: RouteNavigation | null, target: GroupImportTarget | null): Promise<GroupWriteCounts | null> {
  // Without a navigation the import is never shown, and the caller gets the same null as when the
  // user leaves, so it cannot tell the two apart.
  if (navigation === null) return null;
  const result = await navigation.pushPage(() => <GroupImportScreen target={target} />, { onRoot: true });
  // The cast is unchecked, because a pushed page may close with anything. It holds as long as the
  // screen closes its route with `state.result` or with nothing, so a change to that value must be
  // matched here.
  return result === null || result === undefined ? null : (result as GroupWriteCounts);
}

/**
 * Renders no element at all for a null text, so the views can place it unconditionally and leave
 * no empty alert on the page.
 */
function ErrorLine({ text, say }: { readonly text: BilingualText | null; readonly say: Say }): ReactNode {
  if (text === null) return null;
  return (
    <p className="group-import__error" role="alert" aria-live="polite" data-testid="import-error">
      {say(text)}
    </p>
  );
}

/** A spreadsheet's people into a new group or into the given one: pick, map, preview, name, done. */
export function GroupImportScreen({ target = null }: { readonly target?: GroupImportTarget | null }): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  const { say } = useGroupsWords();
  // The initializer runs once per mount, so the state keeps the target it was built with. A later
  // change of the `target` prop would alter the page title but not the group being written.
  const [state] = useState(
    () =>
      new GroupImportState(target, {
        clock: container.read(appClockProvider),
        random: container.read(linkRandomProvider),
        // The client and the picker are looked up at each use, unlike the clock and the random
        // source, which are read once while the state is built.
        api: () => container.read(groupsApiProvider),
        pickFile: () => container.read(spreadsheetPickerProvider)(),
      }),
  );
  // The state object keeps its identity while its fields change, so React would not notice a new
  // step or error by itself; this hook is what makes the screen follow it.
  useStateChanges(state);
  // Each attach is paired with a dispose of the same object. Disposing matters when the user
  // leaves during a request: a pick that finishes afterwards must not move the step or store its
  // upload.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  let body: ReactNode;
  switch (state.step) {
    case "pick":
      body = <PickView state={state} say={say} />;
      break;
    case "mapping":
      // An upload is needed to list the columns, so the body stays empty without one. The
      // callbacks are arrow functions so that the methods keep `state` as their `this` when the
      // view calls them.
      body = state.upload === null ? null : <ImportMappingView upload={state.upload} mapping={state.mapping} busy={state.busy} error={state.error} setRole={(column, role) => state.setRole(column, role)} setHeaderRow={(on) => state.setHeaderRow(on)} preview={() => void state.runPreview()} />;
      break;
    case "preview":
      // The null check covers a real combination: setting a role drops the preview without leaving
      // the "preview" step, so the step alone does not prove that there are counts to show.
      body = state.preview === null ? null : <ImportPreviewView preview={state.preview} busy={state.busy} error={state.error} back={() => state.backToMapping()} next={() => void state.toName()} />;
      break;
    case "name":
      body = <NameView state={state} say={say} />;
      break;
    case "result":
      // Hands the commit's counts to whoever pushed the page. With no route context, Done does
      // nothing.
      body = <ResultView state={state} say={say} done={() => route?.close(state.result)} />;
      break;
    default: {
      // Compiles only while every step has a case above; adding a step to the state turns this
      // assignment into a type error.
      const never: never = state.step;
      body = never;
    }
  }
  return (
    <GroupsPage title={say(importTitle(target))} testId="group-import-screen">
      <div className="group-import" data-step={state.step}>
        {body}
      </div>
    </GroupsPage>
  );
}

/**
 * The first step, also shown again when the service no longer holds an upload. `state.repick` then
 * changes the button's label, and the error line below says why the file is needed again. The
 * missing handler while busy keeps a second picker from being opened over the first.
 */
function PickView({ state, say }: { readonly state: GroupImportState; readonly say: Say }): ReactNode {
  return (
    <>
      <GlassPanel padding={18}>
        <div className="group-import__pick">
          <GraphicIcon icon="grid_view_rounded" size={36} />
          <h2 className="group-import__heading">{say(T.pickHeading)}</h2>
          <p className="group-import__muted">{say(T.pickExplanation)}</p>
        </div>
      </GlassPanel>
      <OGlassButton label={say(state.repick ? T.pickAgain : T.pick)} icon="cloud_upload_outlined" variant="primary" expand pending={state.busy} onPressed={state.busy ? null : () => void state.pick()} testId="import-pick" />
      <ErrorLine text={state.error} say={say} />
    </>
  );
}

/**
 * What the mapping step needs, given as values and callbacks so that it can be drawn without a
 * `GroupImportState`.
 */
export interface ImportMappingViewProps {
  readonly upload: ImportUpload;
  readonly mapping: ImportMapping;
  readonly busy: boolean;
  readonly error: BilingualText | null;
  /**
   * `column` is the column's own `index` from the upload, not its place in the rendered list.
   */
  readonly setRole: (column: number, role: ColumnRole) => void;
  readonly setHeaderRow: (on: boolean) => void;
  /**
   * Asks for the preview to be run. In `ImportPreviewViewProps` the same name holds the preview's
   * data instead.
   */
  readonly preview: () => void;
}

/** The mapping step: each column's samples and the role the user gives it. */
export function ImportMappingView({ upload, mapping, busy, error, setRole, setHeaderRow, preview }: ImportMappingViewProps): ReactNode {
  const { say } = useGroupsWords();
  // Worked out again on each render, so the message and the button follow every change of role. A
  // non-null code both picks the line from `MAPPING_ERRORS` and disables the preview button; with
  // the e-mail role on two columns, for example, it is "duplicateRole".
  const problem = mapping.validate();
  return (
    <>
      <p className="group-import__size">{say(sizeLine(upload.rowCount, upload.columns.length))}</p>
      <p className="group-import__muted">{say(T.instruction)}</p>
      <button type="button" role="switch" aria-checked={mapping.headerRow} className="glass-row glass-switch group-import__switch" disabled={busy} onClick={() => setHeaderRow(!mapping.headerRow)} data-testid="import-header-row">
        <span className="group-import__switch-title">{say(T.headerRow)}</span>
        <span className="glass-switch__track" aria-hidden="true">
          <span className="glass-switch__thumb" />
        </span>
      </button>
      {upload.columns.map((column) => {
        // Looked up by the column's index, the same key `setRole` is called with, so that the
        // selected button and the stored role agree.
        const current = mapping.roleOf(column.index);
        return (
          <GlassPanel key={column.index} padding={14} testId={`import-column-${column.index}`}>
            <div className="group-import__column">
              <h3 className="group-import__column-title">{say(columnTitle(column.letter, column.header))}</h3>
              <ul className="group-import__samples">
                {column.samples.length === 0 ? (
                  <li className="group-import__sample">{say(T.emptyColumn)}</li>
                ) : (
                  column.samples.map((sample, at) => (
                    <li key={at} className="group-import__sample" dir="auto">
                      {sample}
                    </li>
                  ))
                )}
              </ul>
              <div className="group-import__roles">
                {COLUMN_ROLES.map((role) => (
                  <OGlassButton
                    key={role}
                    label={say(ROLE_LABELS[role])}
                    size="small"
                    variant="choice"
                    selected={role === current}
                    semanticLabel={say(roleAnnouncement(column.letter, role))}
                    onPressed={busy ? null : () => setRole(column.index, role)}
                    testId={`import-role-${column.index}-${role}`}
                  />
                ))}
              </div>
            </div>
          </GlassPanel>
        );
      })}
      {problem === null ? null : (
        <p className="group-import__error" aria-live="polite" data-testid="import-mapping-error">
          {say(MAPPING_ERRORS[problem])}
        </p>
      )}
      <ErrorLine text={error} say={say} />
      <OGlassButton label={say(T.preview)} icon="visibility_outlined" variant="primary" expand pending={busy} onPressed={busy || problem !== null ? null : preview} testId="import-preview" />
    </>
  );
}

export interface ImportPreviewViewProps {
  readonly preview: ImportPreview;
  readonly busy: boolean;
  readonly error: BilingualText | null;
  /**
   * Returns to the mapping step, where the roles can be changed.
   */
  readonly back: () => void;
  readonly next: () => void;
}

/** The preview step: what the commit would do, and a sample of the rows. */
export function ImportPreviewView({ preview, busy, error, back, next }: ImportPreviewViewProps): ReactNode {
  const { say } = useGroupsWords();
  // Each entry holds a key for React and the test id, a label and a number. The last one merges
  // two reasons for a row needing attention: 1 invalid row and 2 rows without an address show as
  // 3.
  const counts: ReadonlyArray<readonly [string, BilingualText, number]> = [
    ["valid", T.countValid, preview.valid],
    ["duplicates", T.countDuplicates, preview.duplicateInFile],
    ["existing", T.countExisting, preview.alreadyInGroup],
    ["review", T.countReview, preview.invalid + preview.missingEmail],
  ];
  // Rows are keyed by `row.row`, so that number has to be unique within the sample. A null address
  // is replaced by a text, whereas a missing name, null or empty, just leaves its line out. With
  // `preview.valid` at 0 the continue button has no handler and a line beneath it explains why;
  // going back to the mapping stays possible.
  return (
    <>
      <GlassPanel padding={14}>
        <dl className="group-import__counts">
          {counts.map(([key, label, count]) => (
            <div key={key} className="group-import__count" aria-label={`${say(label)}: ${count}`} data-testid={`preview-count-${key}`}>
              <dt>{say(label)}</dt>
              <dd>{count}</dd>
            </div>
          ))}
        </dl>
      </GlassPanel>
      <p className="group-import__muted">{say(T.previewNote)}</p>
      <ul className="group-import__rows">
        {preview.rows.map((row) => (
          <li key={row.row} className="group-import__row">
            <span className="group-import__row-number">{say(previewRowNumber(row.row))}</span>
            <span className="group-import__row-texts">
              <span className="group-import__row-email" dir="ltr">
                {row.email ?? say(T.noEmail)}
              </span>
              {row.displayName === null || row.displayName === "" ? null : <span className="group-import__muted">{row.displayName}</span>}
            </span>
            <span className="group-import__row-status" data-status={row.status} data-testid={`preview-row-${row.row}`}>
              {say(ROW_STATUS_LABELS[row.status])}
            </span>
          </li>
        ))}
      </ul>
      <ErrorLine text={error} say={say} />
      <OGlassButton label={say(T.continue)} icon="arrow_forward_rounded" variant="primary" expand onPressed={busy || preview.valid === 0 ? null : next} testId="import-continue" />
      {preview.valid === 0 ? <p className="group-import__muted">{say(T.nothingToAdd)}</p> : null}
      <OGlassButton label={say(T.changeMapping)} variant="quiet" onPressed={busy ? null : back} testId="import-back" />
    </>
  );
}

/**
 * Settles where the people go. When the import was opened for a given group, there is no choice
 * and its name is merely stated. Otherwise the user either names a new group or selects an
 * existing one.
 */
function NameView({ state, say }: { readonly state: GroupImportState; readonly say: Say }): ReactNode {
  // Can be null here: choosing a target runs the preview again, and a reply for a target no longer
  // chosen is dropped. The line of counts is then left out.
  const preview = state.preview;
  // A list not yet loaded and an empty one look the same: no heading and no choices. A failed load
  // also ends as an empty list, so a new group can still be named.
  const existing = state.existing ?? [];
  // Pressing the selected group again passes null, which clears the choice and frees the name
  // field; that field is disabled while a target is set, because the name then plays no part. The
  // third count adds up the rows that will be left out: with 1 repeated row, 1 invalid row and
  // none without an address, it is 2. `canCommit` alone decides whether the last step can be
  // taken.
  return (
    <>
      {state.given === null ? (
        <>
          <label className="compact-field">
            <span className="compact-field__label">{say(T.groupName)}</span>
            <input className="compact-field__input" type="text" maxLength={80} value={state.name} disabled={state.targetId !== null} onChange={(event) => state.setName(event.currentTarget.value)} data-testid="import-group-name" />
          </label>
          {existing.length === 0 ? null : (
            <>
              <h2 className="group-import__subheading">{say(T.targetHeading)}</h2>
              <div className="group-import__targets">
                {existing.map((group) => (
                  <OGlassButton
                    key={group.id}
                    label={group.name}
                    size="small"
                    variant="choice"
                    selected={group.id === state.targetId}
                    onPressed={state.busy ? null : () => void state.selectTarget(group.id === state.targetId ? null : group.id)}
                    testId={`import-target-${group.id}`}
                  />
                ))}
              </div>
            </>
          )}
        </>
      ) : (
        <p className="group-import__muted">{say(addedToGroup(state.given.groupName))}</p>
      )}
      {preview === null ? null : (
        <p className="group-import__size" aria-live="polite" data-testid="import-target-counts">
          {say(targetCounts(preview.valid, preview.alreadyInGroup, preview.duplicateInFile + preview.invalid + preview.missingEmail))}
        </p>
      )}
      <p className="group-import__muted">{say(T.nameNote)}</p>
      <OGlassButton label={say(state.writesExisting ? T.addToGroup : T.createGroup)} icon="check_rounded" variant="primary" expand pending={state.busy} onPressed={state.canCommit ? () => void state.commit() : null} testId="import-commit" />
      <OGlassButton label={say(T.backToPreview)} variant="quiet" onPressed={state.busy ? null : () => state.backToPreview()} testId="import-back-to-preview" />
      <ErrorLine text={state.error} say={say} />
    </>
  );
}

function ResultView({ state, say, done }: { readonly state: GroupImportState; readonly say: Say; readonly done: () => void }): ReactNode {
  const result = state.result;
  // These are the commit's own numbers, not the preview's, which may differ if the group changed
  // in between. The zeros satisfy the nullable type of `result`.
  const lines: ReadonlyArray<readonly [string, BilingualText, number]> = [
    ["added", T.resultAdded, result?.added ?? 0],
    ["updated", T.resultUpdated, result?.contactsUpdated ?? 0],
    ["skipped", T.resultSkipped, result?.skipped ?? 0],
    ["invalid", T.resultInvalid, result?.invalid ?? 0],
  ];
  // Offers no way back into the earlier steps; its one button closes the page. The file name is
  // forced left to right so that its extension stays at the end in Arabic too.
  return (
    <>
      <div className="group-import__result-head">
        <GraphicIcon icon="check_circle_rounded" size={48} />
        <h2 className="group-import__heading" aria-live="polite" data-testid="import-result-title">
          {say(T.resultTitle)}
        </h2>
        {state.fileName === null ? null : (
          <p className="group-import__file" dir="ltr">
            {state.fileName}
          </p>
        )}
      </div>
      <GlassPanel padding={14}>
        <dl className="group-import__result">
          {lines.map(([key, label, count]) => (
            <div key={key} className="group-import__count" data-testid={`import-result-${key}`}>
              <dt>{say(label)}</dt>
              <dd>{count}</dd>
            </div>
          ))}
        </dl>
      </GlassPanel>
      <p className="group-import__muted" data-testid="import-result-note">
        {say(T.resultNote)}
      </p>
      <OGlassButton label={say(T.done)} variant="primary" expand onPressed={done} testId="import-done" />
    </>
  );
}
