/*
 * Holds the pieces the group pages share: their words in the current language, the page frame, the
 * loading or message view, and two input dialogs. Each dialog keeps what is typed in its own local
 * state, checks it on save, and hands the result to the close function it was given. Closing with
 * no value means cancelled, and a refused save leaves the dialog open with an error line. Nothing
 * here sends a request; the caller acts on the value.
 */
import { useState, type FormEvent, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { looksLikeEmail } from "../../domain/groups/group_member_input";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { GROUPS_TEXTS } from "./groups_texts";
import "../../core/widgets/controls/forms.css";
import "./groups.css";

/** The screen's language, and its words in it. */
export function useGroupsWords(): { readonly language: "en" | "ar"; readonly say: (text: BilingualText) => string } {
  // Any language other than English falls to Arabic, as the texts exist in these two.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  // say is a new function on each render, so it should not be an effect's dependency.
  return { language, say: (text) => textIn(language, text) };
}

/** A groups step page: the title with its back button and the body below. */
export function GroupsPage({ title, children, backEnabled = true, testId }: { readonly title: string; readonly children?: ReactNode; readonly backEnabled?: boolean; readonly testId?: string }): ReactNode {
  return (
    <QuenFlowPage title={title} backEnabled={backEnabled} testId={testId}>
      <div className="groups-page">{children}</div>
    </QuenFlowPage>
  );
}

/** Loading without a message; with one, the message and, when given, Retry. */
export function GroupsStateView({ message = null, retry = null }: { readonly message?: string | null; readonly retry?: (() => void) | null }): ReactNode {
  const { say } = useGroupsWords();
  // null alone means loading; an empty string would draw the message view with no words in it.
  if (message === null) return <div className="groups-state groups-state__progress" role="progressbar" aria-label={say(GROUPS_TEXTS.loading)} data-testid="groups-loading" />;
  return (
    <div className="groups-state" data-testid="groups-state">
      <p className="groups-state__message" aria-live="polite" data-testid="groups-state-message">
        {message}
      </p>
      {retry === null ? null : <OGlassButton label={say(GROUPS_TEXTS.retry)} icon="refresh_rounded" variant="secondary" onPressed={retry} testId="groups-retry" />}
    </div>
  );
}

/** Closes with the trimmed name; a blank one says so under the field. */
export function GroupNameDialog({ title, commitLabel, initialName, close }: { readonly title: string; readonly commitLabel: string; readonly initialName: string; readonly close: (name?: string) => void }): ReactNode {
  const { say } = useGroupsWords();
  // initialName is just the starting value; a different one passed later would not replace what is
  // typed.
  const [name, setName] = useState(initialName);
  const [error, setError] = useState(false);
  // Reached in two ways: Enter submits the form and brings an event, whose default page load has
  // to be stopped, while the Save button lies outside the form and calls this without one.
  const save = (event?: FormEvent): void => {
    event?.preventDefault();
    const trimmed = name.trim();
    // " Team " closes with "Team"; a name of spaces keeps the dialog open and shows the error.
    if (trimmed === "") setError(true);
    else close(trimmed);
  };
  return (
    <AppAlertDialog
      title={title}
      content={
        <form className="groups-dialog" onSubmit={save} noValidate>
          <label className="compact-field">
            <span className="compact-field__label">{say(GROUPS_TEXTS.groupName)}</span>
            <input className="compact-field__input" autoFocus type="text" maxLength={120} value={name} aria-invalid={error} onChange={(event) => setName(event.currentTarget.value)} data-testid="group-name-field" />
          </label>
          {error ? (
            <p className="groups-field__error" role="alert">
              {say(GROUPS_TEXTS.enterName)}
            </p>
          ) : null}
        </form>
      }
      actions={[
        <OGlassButton key="cancel" label={say(GROUPS_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="group-name-cancel" />,
        <OGlassButton key="save" label={commitLabel} variant="primary" role="primaryCommit" onPressed={() => save()} testId="group-name-save" />,
      ]}
      testId="group-name-dialog"
    />
  );
}

/**
 * What the dialog closes with: both values are trimmed, and a name left blank is an empty string,
 * not null.
 */
export interface PersonEntry {
  readonly email: string;
  readonly name: string;
}

/** Closes with the trimmed address and name once the address has its shape. */
export function AddPersonDialog({ title = null, close }: { readonly title?: string | null; readonly close: (person?: PersonEntry) => void }): ReactNode {
  const { say } = useGroupsWords();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [error, setError] = useState(false);
  const save = (event?: FormEvent): void => {
    event?.preventDefault();
    // The address is trimmed before the test, so spaces around it are not an error. noValidate on
    // the form turns off the browser's own check, which leaves looksLikeEmail to decide and the
    // translated line to explain.
    const trimmed = email.trim();
    if (looksLikeEmail(trimmed)) close({ email: trimmed, name: name.trim() });
    else setError(true);
  };
  // The hidden submit button makes Enter work: a form with two text fields and no submit button is
  // not submitted by Enter. The name dialog has a single field and needs none. The visible Save is
  // passed among the actions, outside the form, and calls save itself.
  return (
    <AppAlertDialog
      title={title ?? say(GROUPS_TEXTS.addEmail)}
      content={
        <form className="groups-dialog" onSubmit={save} noValidate>
          <label className="compact-field">
            <span className="compact-field__label">{say(GROUPS_TEXTS.nameOptional)}</span>
            <input className="compact-field__input" type="text" maxLength={120} value={name} onChange={(event) => setName(event.currentTarget.value)} data-testid="person-name" />
          </label>
          <label className="compact-field">
            <span className="compact-field__label">{say(GROUPS_TEXTS.email)}</span>
            <input className="compact-field__input" type="email" inputMode="email" dir="ltr" maxLength={254} value={email} aria-invalid={error} onChange={(event) => setEmail(event.currentTarget.value)} data-testid="person-email" />
          </label>
          {error ? (
            <p className="groups-field__error" role="alert" data-testid="person-email-error">
              {say(GROUPS_TEXTS.enterEmail)}
            </p>
          ) : null}
          <button type="submit" hidden />
        </form>
      }
      actions={[
        <OGlassButton key="cancel" label={say(GROUPS_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="person-cancel" />,
        <OGlassButton key="save" label={say(GROUPS_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={() => save()} testId="person-save" />,
      ]}
      testId="add-person-dialog"
    />
  );
}
