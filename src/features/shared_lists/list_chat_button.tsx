import type { ReactNode } from "react";
import { useT } from "../../core/localization/strings_scope";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import type { BilingualText } from "../../domain/language/bilingual_text";

export const LIST_CHAT_TEXTS = {
  chat: { en: "List chat", ar: "محادثة القائمة" },
  unread: { en: " unread", ar: " غير مقروءة" },
} as const satisfies Record<string, BilingualText>;

/** The badge reads "9+" from ten unread messages. */
const BADGE_LIMIT = 9;

/**
 * A list's chat button: a round icon button with the unread count in its label and a badge while
 * there is one; a tap logs "LIST_CHAT_OPEN" and waits for the open action.
 */
export function ListChatButton({ listId, unread = 0, onOpen }: { readonly listId: string; readonly unread?: number; readonly onOpen: () => Promise<unknown> }): ReactNode {
  const t = useT();
  const comma = t({ en: ", ", ar: "، " });
  const label = unread > 0 ? `${t(LIST_CHAT_TEXTS.chat)}${comma}${unread}${t(LIST_CHAT_TEXTS.unread)}` : t(LIST_CHAT_TEXTS.chat);
  const open = () => {
    VoiceLoopTrace.shared.log("LIST_CHAT_OPEN", { unread });
    fireAndForget(onOpen(), "LIST_CHAT_OPEN");
  };
  return (
    <span className="list-chat-button" data-list-id={listId}>
      <OGlassIconButton icon="chat_bubble_outline_rounded" semanticLabel={label} onPressed={open} testId="list-chat-button" />
      {unread > 0 ? (
        <span className="list-chat-button__badge" aria-hidden="true">
          {unread > BADGE_LIMIT ? "9+" : String(unread)}
        </span>
      ) : null}
    </span>
  );
}
