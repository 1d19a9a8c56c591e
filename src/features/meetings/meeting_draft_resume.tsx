/*
 * Offers a button that reopens a meeting capture saved in the account's journal. The draft is read
 * on mount and again when the meeting owner changes, which also closes sheets opened for the
 * former owner. Pressing the button quiets the home voice, shows the capture card in a modal sheet
 * and reads the journal again once the sheet has closed. Since these steps wait, the owner and the
 * mounted flag are checked again after a wait before anything is applied.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { failureFields } from "../../core/utils/failure_summary";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn } from "../../domain/language/bilingual_text";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { CaptureSheet, listenToMeetingOwner, MeetingCaptureCard, meetingOwnerNow, sameMeetingOwner, type MeetingOwner } from "./meeting_capture_card";
import { meetingJournalProvider } from "./tokens/tokens";

export const MEETING_DRAFT_RESUME_TEXTS = {
  button: { en: "Saved meeting draft", ar: "مسودة اجتماع محفوظة" },
  discard: { en: "Discard draft", ar: "تجاهل المسودة" },
} as const;

export const MEETING_DRAFT_READ_FAILED = "MEETING_DRAFT_READ_FAILED";
/**
 * snapshot reads this draft under the key draft:capture, while discardDraft takes the bare name.
 */
const CAPTURE_DRAFT = "capture";

/**
 * Home's button back to the meeting capture a turn left in the journal: shown while the
 * signed-in account has one; it opens the capture card in a sheet with a way to discard it.
 */
export function MeetingDraftResume(): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const { afterNextFrame } = useGlassControlServices();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const language = arabic ? "ar" : "en";
  const journal = useWatch(meetingJournalProvider);
  // The epoch is kept beside the map so that render and tap can tell whether the draft still
  // belongs to the journal's current generation.
  const [draft, setDraft] = useState<{ readonly map: JsonMap; readonly epoch: number | null } | null>(null);
  // Number of the newest load. If load 1 answers after load 2 has begun, its count of 1 no longer
  // equals 2 and the answer is dropped.
  const loads = useRef(0);
  const mounted = useRef(false);
  // Close functions of the sheets now open, kept so that an owner change or an unmount can close
  // them from outside tap.
  const routes = useRef(new Set<() => void>());

  const load = useCallback(async (): Promise<void> => {
    const owner = meetingOwnerNow(container);
    loads.current += 1;
    const count = loads.current;
    // Compares against the owner taken before the read, so one account's draft is not shown under
    // another.
    const valid = (): boolean => mounted.current && loads.current === count && sameMeetingOwner(container, owner);
    try {
      const map = owner.journal === null ? null : await owner.journal.snapshot(`draft:${CAPTURE_DRAFT}`);
      if (valid()) setDraft(map === null ? null : { map, epoch: owner.epoch });
    } catch (error) {
      // A failure from an outdated load is neither applied nor logged.
      if (!valid()) return;
      setDraft(null);
      VoiceLoopTrace.shared.log(MEETING_DRAFT_READ_FAILED, failureFields(error));
    }
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    const stop = listenToMeetingOwner(container, () => {
      if (!mounted.current) return;
      // Raised before the draft is cleared, so that a read still running for the former owner
      // cannot put its draft back.
      loads.current += 1;
      setDraft(null);
      // Copied out before the set is cleared, because the closers run only after the next frame. A
      // sheet registered in between goes into the emptied set and is not closed by this pass.
      const open = [...routes.current];
      routes.current.clear();
      afterNextFrame(() => {
        open.forEach((close) => close());
        // The component may have unmounted while the frame was awaited, so the flag is tested
        // again.
        if (mounted.current) void load();
      });
    });
    void load();
    return () => {
      stop();
      mounted.current = false;
      // The sheet is not part of what this component renders, so unmounting does not remove it;
      // its closers have to be run here.
      const open = [...routes.current];
      routes.current.clear();
      afterNextFrame(() => open.forEach((close) => close()));
    };
  }, [container, load, afterNextFrame]);

  // Hides a draft of another generation even if the owner listener has not cleared it yet. It
  // stands after the hooks because they must run on every render.
  if (journal === null || draft === null || draft.epoch !== journal.scope.generation) return null;

  const tap = async (): Promise<void> => {
    const owner: MeetingOwner = meetingOwnerNow(container);
    // journal and draft come from the render that drew the button, and a press can arrive after
    // the owner has changed.
    if (owner.journal !== journal || owner.epoch !== draft.epoch) return;
    const shown = draft.map;
    const valid = (): boolean => mounted.current && sameMeetingOwner(container, owner);
    const homeVoice = container.read(homeVoiceProvider.notifier);
    // Paired with sheetClosed in the finally block, so an early return or a thrown error also ends
    // the sheet state.
    homeVoice.sheetOpened();
    try {
      await homeVoice.quiet("meeting-draft");
      if (!valid()) return;
      let close: (() => void) | null = null;
      await showGlassModalBottomSheet<void>(modal, {
        useRootNavigator: true,
        isScrollControlled: true,
        useSafeArea: true,
        builder: (done) => {
          close = () => done(undefined);
          routes.current.add(close);
          // The owner is checked before the discard, so a late press does not act on a former
          // owner's journal, and again after it, because the sheet may have been closed in the
          // meantime. If the discard throws, done is not reached and the sheet stays open.
          const discard = async (): Promise<void> => {
            if (!valid() || owner.journal === null) return;
            await owner.journal.discardDraft(CAPTURE_DRAFT);
            if (valid()) done(undefined);
          };
          return (
            <CaptureSheet owner={owner}>
              <div className="meeting-draft-resume__sheet" data-testid="meeting-draft-sheet">
                <MeetingCaptureCard meetingDraft={shown} />
                <OGlassButton
                  label={textIn(language, MEETING_DRAFT_RESUME_TEXTS.discard)}
                  role="destructive"
                  variant="destructive"
                  size="medium"
                  shape="roundedRect"
                  onPressed={() => fireAndForget(discard(), "meeting draft discard")}
                  testId="meeting-draft-discard"
                />
              </div>
            </CaptureSheet>
          );
        },
      });
      if (close !== null) routes.current.delete(close);
    } finally {
      homeVoice.sheetClosed();
    }
    // The draft may have been changed or discarded in the sheet; reading again hides the button
    // when none is left.
    if (valid()) await load();
  };

  return (
    <OGlassButton
      label={textIn(language, MEETING_DRAFT_RESUME_TEXTS.button)}
      icon="notes_rounded"
      variant="secondary"
      size="medium"
      onPressed={() => fireAndForget(tap(), "meeting draft resume")}
      testId="meeting-draft-resume"
    />
  );
}
