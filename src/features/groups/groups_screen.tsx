/*
 * Draws the list of groups, one group's page and the creation page, and pushes the latter two over
 * the app. Each page builds one state object that holds its data and runs its requests; the page
 * redraws on its changes, attaches it on mount and disposes it on unmount. A state reaches the
 * outside through callbacks given here: the API, the dialogs that ask the user, and closing the
 * route. Pushing a page gives a promise that settles when the page is left, so the list waits for
 * it, checks that it is still shown, and then loads again.
 */
import { useEffect, useState, type ReactNode } from "react";
import { accountGenerationProvider, sessionRevisionProvider } from "../../state/app_providers";
import type { RouteNavigation } from "../../core/navigation/route_navigation";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { groupsApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { Pressable } from "../../core/widgets/controls/pressable";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import type { GroupMember, GroupSummary } from "../../domain/groups/group_records";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import { openGroupImport } from "./group_import_screen";
import { AddPersonDialog, GroupNameDialog, GroupsPage, GroupsStateView, useGroupsWords, type PersonEntry } from "./groups_frame";
import { CreateGroupState, GroupDetailState, GroupsListState } from "./groups_states";
import { GROUPS_TEXTS, groupsFailureText, memberCountText, removeMemberBody } from "./groups_texts";
import { openRecipientCamera } from "./recipient_camera_screen";
import "../../core/widgets/controls/forms.css";

/** The user's recipient groups: create one (by hand or from a photo of a list), import a sheet, or open one. */
export function GroupsScreen(): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const { say, language } = useGroupsWords();
  // The initializer runs once, so the state outlives redraws. The API is passed as a function and
  // read from the container at each use, not held from the first render.
  const [state] = useState(() => new GroupsListState(() => container.read(groupsApiProvider)));
  useStateChanges(state);
  // attach comes before load, so the state counts as shown when the first answer arrives. The
  // cleanup disposes it, and the handlers below ask isShown after each wait for that reason.
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  // The group may have been renamed, filled or archived on its page, so the list loads again once
  // that page is left, whatever happened there.
  const open = async (group: GroupSummary): Promise<void> => {
    await openGroupDetail(navigation, group.id, group.name);
    if (state.isShown) await state.load();
  };
  // null means the creation page was left without a group, so there is nothing to reload.
  // Otherwise the list loads first, and then the new group opens; leaving it loads the list once
  // more. The screen can go away during either wait, hence the two checks.
  const create = async (members: readonly GroupMemberInput[]): Promise<void> => {
    const group = await openCreateGroup(navigation, members);
    if (group === null || !state.isShown) return;
    await state.load();
    if (state.isShown) await open(group);
  };
  // null means the camera was left, and nothing follows. An empty list is still an answer and
  // opens the creation page with no members.
  const camera = async (): Promise<void> => {
    const members = await openRecipientCamera(navigation);
    if (members !== null && state.isShown) await create(members);
  };
  // With no target, the import names a new group or lets the user choose one. It reports nothing
  // back here, so the list reloads even when the import was abandoned.
  const importSheet = async (): Promise<void> => {
    await openGroupImport(navigation, null);
    if (state.isShown) await state.load();
  };

  let body: ReactNode;
  // The order matters: an error is tested first, so it takes the place of a list loaded earlier.
  // Next, null groups mean still loading, and a loaded list with no active group gets the empty
  // message.
  if (state.error !== null) body = <GroupsStateView message={say(groupsFailureText(state.error))} retry={() => void state.load()} />;
  else if (state.groups === null) body = <GroupsStateView />;
  else if (state.active.length === 0) body = <GroupsStateView message={say(GROUPS_TEXTS.empty)} />;
  else
    body = (
      <PullToSync refresh={() => state.load()}>
        <ul className="groups-list">
          {state.active.map((group) => (
            <li key={group.id}>
              <Pressable onTap={() => void open(group)} semanticLabel={`${group.name}, ${memberCountText(group.memberCount, language)}`} testId={`group-row-${group.id}`}>
                <GlassPanel padding={14}>
                  <div className="groups-row">
                    <GraphicIcon icon="groups_outlined" size={24} />
                    <span className="groups-row__texts">
                      <span className="groups-row__name">{group.name}</span>
                      <span className="groups-row__count">{memberCountText(group.memberCount, language)}</span>
                    </span>
                    <GraphicIcon icon="chevron_right_rounded" size={22} className="groups-row__chevron" />
                  </div>
                </GlassPanel>
              </Pressable>
            </li>
          ))}
        </ul>
      </PullToSync>
    );
  // The three actions stand outside the body, so creating, scanning and importing stay available
  // while the list loads, is empty or has failed.
  return (
    <GroupsPage title={say(GROUPS_TEXTS.groups)} testId="groups-screen">
      <p className="groups-page__intro">{say(GROUPS_TEXTS.intro)}</p>
      <div className="groups-page__actions">
        <OGlassButton label={say(GROUPS_TEXTS.createGroup)} icon="person_add_alt_rounded" variant="primary" onPressed={() => void create([])} testId="groups-create" />
        <OGlassButton label={say(GROUPS_TEXTS.scan)} icon="photo_camera_outlined" variant="secondary" onPressed={() => void camera()} testId="groups-scan" />
        <OGlassButton label={say(GROUPS_TEXTS.importExcel)} icon="cloud_upload_outlined" variant="secondary" onPressed={() => void importSheet()} testId="groups-import" />
      </div>
      {body}
    </GroupsPage>
  );
}

/** Pushes a group's page over the app; settles once it is left. */
export async function openGroupDetail(navigation: RouteNavigation | null, groupId: string, name: string): Promise<void> {
  // Without navigation this settles at once, as if the page had been opened and left.
  if (navigation === null) return;
  // The known name goes along with the id, because the page draws a title before its group has
  // loaded.
  await navigation.pushPage(() => <GroupDetailScreen groupId={groupId} name={name} />, { onRoot: true });
}

/** Pushes the creation page; settles with the group made, or none when left. */
export async function openCreateGroup(navigation: RouteNavigation | null, members: readonly GroupMemberInput[]): Promise<GroupSummary | null> {
  if (navigation === null) return null;
  const result = await navigation.pushPage(() => <CreateGroupScreen members={members} />, { onRoot: true });
  // The route's result is untyped. Leaving the page gives null or undefined; otherwise it is the
  // group CreateGroupScreen passes to route.close. The cast is not checked at run time, so that
  // page must not close with anything else.
  return result === null || result === undefined ? null : (result as GroupSummary);
}

/**
 * The actions come as a function because their buttons need close, which exists once the dialog is
 * being shown. Comparing with true makes a false answer and a dialog closed without one both count
 * as no.
 */
async function confirm(modal: ModalContext, title: string, body: ReactNode, actions: (close: (yes?: boolean) => void) => ReactNode[], testId: string): Promise<boolean> {
  return (await showAppDialog<boolean>(modal, (close) => <AppAlertDialog title={title} content={body} actions={actions(close)} testId={testId} />)) === true;
}

/**
 * Unlike the name dialog, this one accepts an empty text: Save then closes with "", while Cancel
 * closes with no value. The caller has to keep the two apart.
 */
function DescriptionDialog({ initial, close }: { readonly initial: string; readonly close: (text?: string) => void }): ReactNode {
  const { say } = useGroupsWords();
  const [text, setText] = useState(initial);
  // There is no form here, so Enter adds a line to the text and saving goes through the button.
  return (
    <AppAlertDialog
      title={say(GROUPS_TEXTS.descriptionTitle)}
      content={<textarea className="compact-field__input groups-field__area" rows={3} maxLength={1000} value={text} aria-label={say(GROUPS_TEXTS.descriptionTitle)} onChange={(event) => setText(event.currentTarget.value)} data-testid="group-description-field" />}
      actions={[
        <OGlassButton key="cancel" label={say(GROUPS_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="group-description-cancel" />,
        <OGlassButton key="save" label={say(GROUPS_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={() => close(text.trim())} testId="group-description-save" />,
      ]}
      testId="group-description-dialog"
    />
  );
}

/** One group: its members with their search, adding and removing people, renaming, importing more and archiving. */
export function GroupDetailScreen({ groupId, name }: { readonly groupId: string; readonly name: string }): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const { say, language } = useGroupsWords();
  // Built once, from the first render's values: the group id, modal, navigation, route and say
  // stay those of that moment, so another group needs a newly mounted page. The return type is
  // written out because a callback inside refers to state itself, and TypeScript could not infer
  // the type from its own initializer.
  const [state] = useState(
    (): GroupDetailState =>
      new GroupDetailState(groupId, name, {
        clock: container.read(appClockProvider),
        random: container.read(linkRandomProvider),
        api: () => container.read(groupsApiProvider),
        // The provider holds a function; the second pair of parentheses calls it, so the state
        // gets the generation as it is at the time of asking.
        generation: () => container.read(accountGenerationProvider)(),
        // A cancelled dialog gives undefined, which is turned into null here and in the two ask
        // callbacks below.
        addPerson: async () => (await showAppDialog<PersonEntry>(modal, (close) => <AddPersonDialog title={say(GROUPS_TEXTS.addMember)} close={close} />)) ?? null,
        // Three buttons, but still a yes or no: Remove closes with true and Cancel with false.
        // Description closes nothing, so the question stays unanswered while the editor is open
        // and can be answered afterwards.
        confirmRemove: (member) =>
          confirm(
            modal,
            say(GROUPS_TEXTS.removeTitle),
            <p className="groups-dialog__body">{say(removeMemberBody(member.email))}</p>,
            (close) => [
              <OGlassButton key="cancel" label={say(GROUPS_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="group-remove-cancel" />,
              // The page's one way to its description, as the dialog leaves itself open over the editor.
              <OGlassButton key="description" label={say(GROUPS_TEXTS.description)} icon="notes_rounded" variant="secondary" onPressed={state.busy ? null : () => void state.editDescription()} testId="group-remove-description" />,
              <OGlassButton key="remove" label={say(GROUPS_TEXTS.remove)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="group-remove-confirm" />,
            ],
            "group-remove-dialog",
          ),
        confirmArchive: () =>
          confirm(
            modal,
            say(GROUPS_TEXTS.archiveTitle),
            <p className="groups-dialog__body">{say(GROUPS_TEXTS.archiveBody)}</p>,
            (close) => [
              <OGlassButton key="cancel" label={say(GROUPS_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close(false)} testId="group-archive-cancel" />,
              <OGlassButton key="archive" label={say(GROUPS_TEXTS.archive)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="group-archive-confirm" />,
            ],
            "group-archive-dialog",
          ),
        askName: async (current) => (await showAppDialog<string>(modal, (close) => <GroupNameDialog title={say(GROUPS_TEXTS.renameTitle)} commitLabel={say(GROUPS_TEXTS.save)} initialName={current} close={close} />)) ?? null,
        // ?? and not ||, since an empty description is a real answer: with ||, emptying the text
        // and saving would look like a cancel.
        askDescription: async (current) => (await showAppDialog<string>(modal, (close) => <DescriptionDialog initial={current} close={close} />)) ?? null,
        // The revision travels with the import and is sent with its commit as the expected one. A
        // write_conflict then reads as the group having changed meanwhile. As a target is given,
        // the import does not load the user's other groups to choose from.
        importInto: (id, groupName, expectedRevision) => openGroupImport(navigation, { groupId: id, groupName, expectedRevision }),
        close: () => route?.close(),
      }),
  );
  useStateChanges(state);
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  const detail = state.detail;
  let body: ReactNode;
  // An error fills the page just while there is no detail. Once a group has loaded, a later error
  // does not take its members away, unlike on the list screen; the page shows state.message above
  // them instead.
  if (detail === null) body = state.error === null ? <GroupsStateView /> : <GroupsStateView message={say(groupsFailureText(state.error))} retry={() => void state.load()} />;
  else {
    // While a request runs, the action buttons and the row removals get null handlers. The search
    // stays usable, since it just narrows what is drawn.
    const busy = state.busy;
    const visible = state.visible;
    // The heading's count comes from the group's record, not from the rows, so a search does not
    // change it. The two empty cases are told apart in order: a group without members says so even
    // with a search typed in, and "no match" is left for a group that has some.
    body = (
      <div className="groups-detail">
        <h2 className="groups-detail__count" data-testid="group-member-count">
          {memberCountText(detail.group.memberCount, language)}
        </h2>
        {detail.group.description === "" ? null : <p className="groups-detail__description">{detail.group.description}</p>}
        <div className="groups-page__actions">
          <OGlassButton label={say(GROUPS_TEXTS.addMember)} icon="person_add_alt_rounded" variant="primary" onPressed={busy ? null : () => void state.addMember()} testId="group-add-member" />
          <OGlassButton label={say(GROUPS_TEXTS.importExcel)} icon="cloud_upload_outlined" variant="secondary" onPressed={busy ? null : () => void state.importMore()} testId="group-import-more" />
          <OGlassButton label={say(GROUPS_TEXTS.rename)} icon="edit_rounded" variant="secondary" onPressed={busy ? null : () => void state.rename()} testId="group-rename" />
          <OGlassButton label={say(GROUPS_TEXTS.archive)} icon="inventory_2_outlined" variant="destructive" role="destructive" onPressed={busy ? null : () => void state.archive()} testId="group-archive" />
        </div>
        {state.message === null ? null : (
          <p className="groups-detail__message" aria-live="polite" data-testid="group-message">
            {say(state.message)}
          </p>
        )}
        <label className="groups-search">
          <GraphicIcon icon="search_rounded" size={20} />
          <input className="groups-search__input" type="search" value={state.search} placeholder={say(GROUPS_TEXTS.searchMembers)} aria-label={say(GROUPS_TEXTS.searchMembers)} onChange={(event) => state.setSearch(event.currentTarget.value)} data-testid="group-search" />
        </label>
        {detail.members.length === 0 ? (
          <p className="groups-detail__empty">{say(GROUPS_TEXTS.noMembers)}</p>
        ) : visible.length === 0 ? (
          <p className="groups-detail__empty">{say(GROUPS_TEXTS.noMatch)}</p>
        ) : (
          <ul className="groups-list">
            {visible.map((member) => (
              <MemberRow key={member.id} member={member} busy={busy} state={state} say={say} />
            ))}
          </ul>
        )}
      </div>
    );
  }
  // The title is read from the state, not from the name prop, which stays as it was when the page
  // was pushed.
  return (
    <GroupsPage title={state.title} testId="group-detail-screen">
      {body}
    </GroupsPage>
  );
}

function MemberRow({ member, busy, state, say }: { readonly member: GroupMember; readonly busy: boolean; readonly state: GroupDetailState; readonly say: (text: BilingualText) => string }): ReactNode {
  const name = member.name;
  // Swiping and the button lead to the same state.remove, and both are off while busy. The address
  // is marked left to right so that it keeps its order on an Arabic page. The button's spoken
  // label joins prefix and address directly, so any space between them has to be part of the
  // prefix.
  return (
    <li data-testid={`group-member-swipe-${member.id}`}>
      <SwipeDeleteAction rowKey={member.id} label={say(GROUPS_TEXTS.remove)} onDelete={busy ? null : () => state.remove(member)}>
        <GlassPanel padding={12} testId={`group-member-${member.id}`}>
          <div className="groups-row">
            <span className="groups-row__texts">
              {name === null ? null : <span className="groups-row__member-name">{name}</span>}
              <span className="groups-row__email" dir="ltr">
                {member.email}
              </span>
            </span>
            <OGlassIconButton icon="close_rounded" size="small" variant="secondary" semanticLabel={`${say(GROUPS_TEXTS.removePrefix)}${member.email}`} onPressed={busy ? null : () => void state.remove(member)} testId={`group-member-remove-${member.id}`} />
          </div>
        </GlassPanel>
      </SwipeDeleteAction>
    </li>
  );
}

/** A new group from a name, a description and the members it starts with; every attempt is the same request. */
export function CreateGroupScreen({ members }: { readonly members: readonly GroupMemberInput[] }): ReactNode {
  const container = useContainer();
  const route = useRouteContext();
  const { say, language } = useGroupsWords();
  // Like the detail page's state, this one keeps the members of the first render, while the list
  // below is drawn from the prop. openCreateGroup passes one array for the page's whole life, so
  // the two agree.
  const [state] = useState(
    () =>
      new CreateGroupState(members, {
        clock: container.read(appClockProvider),
        random: container.read(linkRandomProvider),
        api: () => container.read(groupsApiProvider),
        // The user and the session are passed as functions, so the state can read the current
        // values when scopeChanged is called.
        userId: () => container.read(userProvider).id,
        sessionRevision: () => container.read(sessionRevisionProvider),
        // What is passed here becomes the result of the pushed page, and so the answer of
        // openCreateGroup.
        close: (group) => route?.close(group),
        // Without a route there is no frame to wait for, so the callback runs at once.
        afterFrame: (callback) => (route === null ? callback() : route.afterNextFrame(callback)),
      }),
  );
  useStateChanges(state);
  useEffect(() => {
    state.attach();
    const check = (): void => state.scopeChanged();
    // Selecting the id keeps other changes to the user, such as a new display name, from setting
    // off the check. A session change is listened to separately, as it can come with the same user
    // id.
    const stops = [container.listen(userProvider.select((user) => user.id), check), container.listen(sessionRevisionProvider, check)];
    return () => {
      // The listeners stop before the state is disposed, so no account change reaches it
      // afterwards.
      for (const stop of stops) stop();
      state.dispose();
    };
  }, [container, state]);

  // A closed state draws an empty page with none of the form. This return has to stay below the
  // hooks, which React needs to run in the same order on each render.
  if (state.closed) return <div className="groups-page__empty" />;
  // After the first attempt the fields stay disabled, even when it failed, and the button offers a
  // retry. This keeps the name and description the same for a repeated request; to change them the
  // user has to leave and start again.
  const locked = state.attempted;
  // Going back is off while saving, as leaving then would answer "no group" for one that may just
  // have been made. The form carries the page's class itself, so QuenFlowPage is used directly
  // instead of GroupsPage. Member rows are keyed by address, so the members passed in need
  // distinct ones.
  return (
    <QuenFlowPage title={say(GROUPS_TEXTS.createTitle)} backEnabled={!state.saving} testId="create-group-screen">
      <form
        className="groups-page groups-create"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submit, which would load a page and lose the state.
          event.preventDefault();
          void state.save();
        }}
      >
        <div className="groups-create__avatar" aria-hidden="true">
          <GraphicIcon icon="groups_outlined" size={40} />
        </div>
        <label className="compact-field">
          <span className="compact-field__label">{say(GROUPS_TEXTS.groupName)}</span>
          <input className="compact-field__input" type="text" maxLength={120} value={state.name} disabled={locked} onChange={(event) => state.setName(event.currentTarget.value)} data-testid="group-name-field" />
        </label>
        <label className="compact-field">
          <span className="compact-field__label">{say(GROUPS_TEXTS.descriptionOptional)}</span>
          <textarea className="compact-field__input groups-field__area" rows={2} maxLength={1000} value={state.description} disabled={locked} onChange={(event) => state.setDescription(event.currentTarget.value)} data-testid="group-description-field" />
        </label>
        <p className="groups-create__members-line">
          <GraphicIcon icon="people_outline" size={20} />
          <span>
            <strong>{memberCountText(members.length, language)}</strong> {say(GROUPS_TEXTS.reusable)}
          </span>
        </p>
        {members.length === 0 ? null : (
          <ul className="groups-create__members">
            {members.map((member) => (
              <li key={member.email} className="groups-create__member">
                <span className="groups-row__member-name">{member.displayName}</span>
                <span className="groups-row__email" dir="ltr">
                  {member.email}
                </span>
              </li>
            ))}
          </ul>
        )}
        {state.error === null ? null : (
          <p className="groups-field__error" aria-live="polite" data-testid="group-create-error">
            {say(state.error)}
          </p>
        )}
        <OGlassButton label={say(locked ? GROUPS_TEXTS.retryCreation : GROUPS_TEXTS.createSave)} icon="check_rounded" variant="primary" expand pending={state.saving} onPressed={state.saving ? null : () => void state.save()} testId="group-create-save" />
      </form>
    </QuenFlowPage>
  );
}
