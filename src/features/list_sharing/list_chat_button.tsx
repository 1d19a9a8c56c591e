import { useEffect, useRef, useState, type ReactNode } from "react";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import type { TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { useTextDirection } from "../../core/widgets/text_direction";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { appClockProvider } from "../../state/account_services";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { ListConversationCache, type ListConversationRead } from "../../state/list_conversation_cache";
import { listSharingApiProvider, listSharingStoreOf, type ListSharingStore } from "./list_sharing_services";
import "./list_chat_button.css";

export const LIST_CHAT_TEXTS = {
  chat: { en: "List chat", ar: "محادثة القائمة" },
  separator: { en: ", ", ar: "، " },
  unread: { en: " unread", ar: " غير مقروءة" },
} as const satisfies Record<string, BilingualText>;

/** The badge reads "9+" from ten unread messages. */
const BADGE_LIMIT = 9;
/** A burst of store changes leads to one check this long after the last of them. */
export const CHAT_REFRESH_DELAY_MS = 600;

/** The button's spoken label: Arabic for right-to-left text, else English; the count in full, in Western digits. */
export function listChatLabel(rightToLeft: boolean, unread: number): string {
  const language = rightToLeft ? "ar" : "en";
  const chat = textIn(language, LIST_CHAT_TEXTS.chat);
  return unread > 0 ? `${chat}${textIn(language, LIST_CHAT_TEXTS.separator)}${unread}${textIn(language, LIST_CHAT_TEXTS.unread)}` : chat;
}

/** The badge's text: the count below ten, else "9+"; none without unread messages. */
export function listChatBadge(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(unread);
}

/**
 * A list made on this device is unknown to the server until its creation is sent, and the server
 * refuses its conversation; the store's change once the creation lands asks again.
 */
async function awaitsCreation(store: ListSharingStore | null, listId: string): Promise<boolean> {
  return store?.awaitsCreation !== undefined && (await store.awaitsCreation(listId).catch(() => false));
}

/**
 * A list's chat button with its unread count. The count comes from the process's conversation
 * cache; the button asks the server when the stored list has moved on and after each visit of
 * the chat.
 */
export function ListChatButton({ listId, onOpen }: { readonly listId: string; readonly onOpen: () => Promise<unknown> }): ReactNode {
  const store = listSharingStoreOf(useWatch(sharedListStoreProvider));
  const api = useRead(listSharingApiProvider);
  const clock = useRead(appClockProvider);
  const rightToLeft = useTextDirection() === "rtl";
  const mounted = useMounted();
  const [unread, setUnread] = useState(() => ListConversationCache.of(listId)?.unread ?? 0);
  const lastCursor = useRef<string | null>(null);
  const read: ListConversationRead | null = api === null ? null : (id) => api.listsGet([id, "conversation"]);
  const readRef = useRef(read);
  readRef.current = read;

  useEffect(() => {
    let timer: TimerHandle | null = null;
    const readIfNew = async (): Promise<void> => {
      if (await awaitsCreation(store, listId)) return;
      const cursor = store === null ? null : await store.peekCursor(listId).catch(() => null);
      if (!mounted.current) return;
      if (cursor !== null && cursor === lastCursor.current) return;
      lastCursor.current = cursor;
      await ListConversationCache.refresh(readRef.current, listId);
    };
    const offStore = store?.changes.subscribe(() => {
      timer?.cancel();
      timer = clock.setTimeout(() => fireAndForget(readIfNew(), "list chat check"), CHAT_REFRESH_DELAY_MS);
    });
    const offCache = ListConversationCache.changes((id) => {
      if (id === listId && mounted.current) setUnread(ListConversationCache.of(listId)?.unread ?? 0);
    });
    fireAndForget(readIfNew(), "list chat check");
    return () => {
      timer?.cancel();
      offStore?.();
      offCache();
    };
  }, [store, clock, listId, mounted]);

  const open = async (): Promise<void> => {
    VoiceLoopTrace.shared.log("LIST_CHAT_OPEN", { unread });
    await onOpen();
    if (mounted.current && !(await awaitsCreation(store, listId))) fireAndForget(ListConversationCache.refresh(readRef.current, listId), "list chat refresh");
  };
  const badge = listChatBadge(unread);
  return (
    <span className="list-chat-button" data-list-id={listId}>
      <OGlassIconButton icon="chat_bubble_outline_rounded" iconSize={22} dimension={48} semanticLabel={listChatLabel(rightToLeft, unread)} onPressed={() => fireAndForget(open(), "LIST_CHAT_OPEN")} testId="workspace-chat" />
      {badge !== null ? (
        <span className="list-chat-button__badge" aria-hidden="true" data-testid="workspace-chat-badge">
          {badge}
        </span>
      ) : null}
    </span>
  );
}
