/*
 * Draws one list's chat from snapshots of a ListChatState and turns taps and typing into calls on
 * it. The screen builds that object once from the container's store, API, keys and clock, opens it
 * on mount and closes it on unmount. Each change it announces brings a new snapshot, from which
 * messages, outbox entries, error line and composer are rendered. Server messages and waiting
 * entries share one bubble component, with the waiting ones last. The screen itself keeps only a
 * wish to scroll down after a send.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { useContainer, useRead } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { QuenlarkCollectionHeader } from "../../core/widgets/frames/quenlark_collection";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone } from "../../domain/models/instant_text";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, appLifecycleProvider } from "../../state/account_services";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import { backOrGo } from "../../core/navigation/back_or_go";
import { chatTextDirection, chatTime, LIST_CHAT_MAX_TEXT, ListChatState, listChatStoreOf, type ListChatError, type ListChatMessage, type ListChatOutboxEntry } from "./list_chat_state";
import { listChatApiProvider, listChatKeysProvider } from "./list_chat_providers";
import "./list_chat_screen.css";

/**
 * Passes on the very same provider objects, so an override made through this module or through the
 * providers' own module reaches the screen alike.
 */
export { listChatApiProvider, listChatKeysProvider };

/**
 * The satisfies clause makes a text without both languages a type error. The about text ends in a
 * space because the item's text follows it directly, as in "About: milk".
 */
export const LIST_CHAT_SCREEN_TEXTS = {
  title: { en: "List chat", ar: "محادثة القائمة" },
  back: { en: "Back to list", ar: "العودة للقائمة" },
  older: { en: "Older messages", ar: "رسائل أقدم" },
  empty: { en: "Messages here are seen by everyone in this list.", ar: "يرى الرسائل هنا جميع المشاركين في القائمة." },
  about: { en: "About: ", ar: "بخصوص: " },
  participant: { en: "Participant", ar: "مشارك" },
  notSentState: { en: "Not sent", ar: "لم تُرسل" },
  sending: { en: "Sending…", ar: "جارٍ الإرسال…" },
  yourLists: { en: "Your lists", ar: "قوائمك" },
  notAboutItem: { en: "Not about this item", ar: "ليست عن هذا العنصر" },
  retry: { en: "Retry", ar: "إعادة المحاولة" },
  hint: { en: "Message", ar: "رسالة" },
  send: { en: "Send", ar: "إرسال" },
} as const satisfies Record<string, BilingualText>;

/**
 * Typed over every ListChatError, so a new kind of error does not compile until it has a text
 * here.
 */
const ERROR_TEXTS: Readonly<Record<ListChatError, BilingualText>> = {
  gone: { en: "This list is no longer available. Ask its owner for a new invitation.", ar: "هذه القائمة لم تعد متاحة. اطلب دعوة جديدة من صاحبها." },
  loadFailed: { en: "Messages could not be loaded. Retry when connected.", ar: "تعذر تحميل الرسائل. حاول عند توفر الاتصال." },
  tooFast: { en: "Please wait a moment before sending again.", ar: "انتظر لحظة قبل الإرسال مجددًا." },
  notSent: { en: "Not sent yet. Your message is kept; tap Retry.", ar: "لم تُرسل بعد. رسالتك محفوظة؛ اضغط إعادة المحاولة." },
};

/** The composer grows to this many lines. */
const COMPOSER_LINES = 4;

/**
 * A null name or about and an empty footer leave out their elements, so callers must turn missing
 * values into those. The outbox flag changes only the test id; the waiting look comes from the
 * footer the caller passes. The footer is set left to right in both languages.
 */
function Bubble({ own, name, text, about, footer, outbox, say }: { readonly own: boolean; readonly name: string | null; readonly text: string; readonly about: string | null; readonly footer: string; readonly outbox: boolean; readonly say: (text: BilingualText) => string }): ReactNode {
  return (
    <div className={`list-chat__line${own ? " list-chat__line--own" : ""}`} data-testid={outbox ? "list-chat-outbox-entry" : "list-chat-message"}>
      <GlassPanel padding={10} expandOnTablet={false}>
        <div className="list-chat__bubble">
          {about !== null ? (
            <span className="list-chat__about" data-testid="list-chat-about">
              {say(LIST_CHAT_SCREEN_TEXTS.about)}
              {about}
            </span>
          ) : null}
          {name !== null ? (
            <span className="list-chat__name" data-testid="list-chat-name">
              {name}
            </span>
          ) : null}
          {/* Its own element and direction, so a bidi control inside cannot reorder what stands around it. */}
          <span className="list-chat__text" dir={chatTextDirection(text)} data-testid="list-chat-text">
            {text}
          </span>
          {footer !== "" ? (
            <span className="list-chat__time" dir="ltr" data-testid="list-chat-time">
              {footer}
            </span>
          ) : null}
        </div>
      </GlassPanel>
    </div>
  );
}

/**
 * The chat of one shared list: the server's messages page by page, the newest read every
 * 5 seconds in the foreground and marked read, and the user's messages sent from an outbox kept
 * on the device, so a message survives the network, the screen and the app going away.
 */
export function SharedListChatScreen({ id, item = null }: { readonly id: string; readonly item?: string | null }): ReactNode {
  const strings = useStrings();
  // Every language other than English is shown in Arabic; the texts and the message times both
  // follow this one flag.
  const arabic = stringsLanguage(strings) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  // The container itself is needed because the lifecycle is read inside the state initializer,
  // under a try, where a hook could not be called.
  const container = useContainer();
  const storeValue = useRead(sharedListStoreProvider);
  const api = useRead(listChatApiProvider);
  const keys = useRead(listChatKeysProvider);
  const clock = useRead(appClockProvider);
  const navigation = useRouteNavigation();
  // The initializer runs for the first render only, so the chat stays bound to the id and item of
  // that moment; showing another list takes a fresh mount. It only builds the object, and opening
  // is left to the effect below.
  const [chat] = useState(() => {
    const store = listChatStoreOf(storeValue);
    // Without a usable store there is no chat and no view: the header and its way back remain, but
    // no messages or composer are drawn. This is why the calls below go through an optional chat.
    if (store === null) return null;
    let lifecycle = null;
    // Reading the lifecycle can throw in a container that does not supply it. The chat is then
    // built with a null lifecycle instead of the whole screen failing to render.
    try {
      lifecycle = container.read(appLifecycleProvider).changes;
    } catch {
      lifecycle = null;
    }
    return new ListChatState({
      listId: id,
      item,
      api,
      store,
      keys,
      clock,
      lifecycle,
      // The arrow keeps log called on the shared trace object, and the one below reads the time
      // anew at each call rather than fixing it when the chat is built.
      trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
      traceNowMs: () => VoiceLoopTrace.shared.nowMs,
    });
  });
  // Opening waits for the commit, so a render that React discards starts nothing. Each open is
  // paired with a close, on which the chat relies to end its work when the screen goes away.
  useEffect(() => {
    chat?.open();
    return () => chat?.close();
  }, [chat]);
  // React compares snapshots by identity: the chat must return the same state object until
  // something changes and a new one when it does. An object made on each read would render without
  // end, and one changed in place would not show. The subscribe function is new on every render,
  // so React also subscribes again each time, and subscribing must stay cheap and free of side
  // effects.
  const view = useSyncExternalStore(
    (listener) => chat?.subscribe(listener) ?? (() => undefined),
    () => chat?.state ?? null,
  );
  const endRef = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, because raising the flag should not cause a render of its own; the
  // render that the send brings about picks it up.
  const scrollSoon = useRef(false);
  // Runs after every render, having no dependency list, but acts only when a send has raised the
  // flag. Lowering it first makes the scroll happen once, so later periodic reads do not pull
  // someone back down from older messages. The optional call covers hosts without scrollIntoView,
  // such as jsdom.
  useEffect(() => {
    if (!scrollSoon.current) return;
    scrollSoon.current = false;
    endRef.current?.scrollIntoView?.({ block: "end" });
  });

  // Taken once per render so that all bubbles are dated against the same moment and time zone.
  const nowMs = clock.nowMs();
  const zone = hostTimeZone();
  // The key joins sequence and index because a message may lack a sequence: two such messages get
  // "m--0" and "m--1" instead of clashing. A message whose index shifts is mounted anew, so Bubble
  // should hold no state that must survive that.
  const messageBubble = (message: ListChatMessage, index: number): ReactNode => {
    // The null check matters when the account id is null too: without it, a message with no known
    // author would compare equal and be shown as the user's own.
    const own = message.actorUserId !== null && message.actorUserId === chat?.accountId;
    return (
      <Bubble
        key={`m-${message.sequence ?? ""}-${index}`}
        own={own}
        name={own ? null : (message.displayName ?? say(LIST_CHAT_SCREEN_TEXTS.participant))}
        text={message.text}
        about={message.relatedItemText}
        footer={chatTime(message.createdAt, nowMs, zone, arabic)}
        outbox={false}
        say={say}
      />
    );
  };
  // The failed flag covers the whole chat, so an entry reads Not sent only if it is also absent
  // from acknowledged. With "eggs" accepted and "bread" refused, failed is true, yet eggs stays at
  // Sending until a page shows it. A missing or empty item text becomes null, which keeps a bare
  // "About:" off the bubble.
  const outboxBubble = (entry: ListChatOutboxEntry): ReactNode => (
    <Bubble
      key={`o-${entry.operationId}`}
      own
      name={null}
      text={entry.text}
      about={entry.relatedItemText !== undefined && entry.relatedItemText !== "" ? entry.relatedItemText : null}
      footer={say(view?.failed === true && !view.acknowledged.includes(entry.operationId) ? LIST_CHAT_SCREEN_TEXTS.notSentState : LIST_CHAT_SCREEN_TEXTS.sending)}
      outbox
      say={say}
    />
  );

  const send = (): void => {
    if (chat === null) return;
    // Raised before the send starts, since the chat may announce the new outbox entry, and so
    // cause the render that scrolls, before the send has finished.
    scrollSoon.current = true;
    fireAndForget(chat._send(), "list chat send");
  };
  const title = view?.title ?? null;
  const error = view?.error ?? null;
  // The note appears only when there is truly nothing to show: a waiting outbox entry already
  // counts as a message, a load in progress may still bring some, and a list that is gone shows
  // its error instead.
  const empty = view !== null && view.messages.length === 0 && view.outbox.length === 0 && !view.loading && !view.gone;

  // A gone list replaces the composer with the way back. The progress bar stands in only while no
  // message is shown, so later loads do not disturb a filled page. During any load the older
  // button has no handler, which prevents a second request for the same page. Retry needs both a
  // failure and something left in the outbox. The message area and its end marker are drawn even
  // without a view, so the scroll target exists from the first render.
  return (
    <OrlavinScreen background="list" resizeForKeyboard testId="list-chat-screen">
      <div className="list-chat">
        <QuenlarkCollectionHeader
          title={say(LIST_CHAT_SCREEN_TEXTS.title)}
          subtitle={title}
          centered
          onBack={() => backOrGo(navigation, `/lists/${encodeURIComponent(id)}`)}
          backLabel={say(LIST_CHAT_SCREEN_TEXTS.back)}
          backKey="list-chat-back"
          titleKey="list-chat-title"
          subtitleKey="list-chat-list-title"
          testId="list-chat-header"
        />
        {view?.loading === true && view.messages.length === 0 ? <div className="list-chat__progress" role="progressbar" aria-label={say(LIST_CHAT_SCREEN_TEXTS.title)} data-testid="list-chat-progress" /> : null}
        {error !== null ? (
          <p className="list-chat__error" role="alert" aria-label={say(ERROR_TEXTS[error])} data-testid="list-chat-error">
            {say(ERROR_TEXTS[error])}
          </p>
        ) : null}
        <div className="list-chat__messages" data-testid="list-chat-messages">
          {view?.hasMore === true ? (
            <div className="list-chat__older">
              <OGlassButton label={say(LIST_CHAT_SCREEN_TEXTS.older)} size="small" variant="quiet" shape="capsule" onPressed={view.loading ? null : () => fireAndForget(chat?._load({ older: true }) ?? Promise.resolve(), "list chat older")} testId="list-chat-older" />
            </div>
          ) : null}
          {empty ? (
            <p className="list-chat__empty" data-testid="list-chat-empty">
              {say(LIST_CHAT_SCREEN_TEXTS.empty)}
            </p>
          ) : null}
          {view?.messages.map(messageBubble)}
          {view?.outbox.map(outboxBubble)}
          <div ref={endRef} />
        </div>
        {view?.gone === true ? (
          <div className="list-chat__gone">
            <OGlassButton label={say(LIST_CHAT_SCREEN_TEXTS.yourLists)} variant="primary" role="primaryCommit" size="medium" onPressed={() => backOrGo(navigation, "/lists")} testId="list-chat-your-lists" />
          </div>
        ) : view !== null ? (
          <div className="list-chat__composer">
            {view.relatedItemText !== null && view.relatedItemText !== "" ? (
              <div className="list-chat__composer-about" data-testid="list-chat-composer-about">
                <span className="list-chat__composer-about-text">
                  {say(LIST_CHAT_SCREEN_TEXTS.about)}
                  {view.relatedItemText}
                </span>
                <OGlassIconButton icon="close_rounded" semanticLabel={say(LIST_CHAT_SCREEN_TEXTS.notAboutItem)} variant="unframed" dimension={32} iconSize={16} onPressed={() => chat?.dropRelatedItem()} testId="list-chat-not-about" />
              </div>
            ) : null}
            {view.failed && view.outbox.length > 0 ? (
              <div className="list-chat__retry">
                <OGlassButton label={say(LIST_CHAT_SCREEN_TEXTS.retry)} icon="refresh_rounded" size="small" variant="secondary" onPressed={() => fireAndForget(chat?.retry() ?? Promise.resolve(), "list chat retry")} testId="list-chat-retry" />
              </div>
            ) : null}
            <div className="list-chat__composer-row">
              <textarea
                className="list-chat__field"
                rows={1}
                data-lines={COMPOSER_LINES}
                maxLength={LIST_CHAT_MAX_TEXT}
                placeholder={say(LIST_CHAT_SCREEN_TEXTS.hint)}
                aria-label={say(LIST_CHAT_SCREEN_TEXTS.hint)}
                value={view.composer}
                onChange={(event) => chat?.setComposer(event.currentTarget.value)}
                data-testid="list-chat-field"
              />
              <OGlassIconButton icon="arrow_upward_rounded" semanticLabel={say(LIST_CHAT_SCREEN_TEXTS.send)} variant="primary" onPressed={send} testId="list-chat-send" />
            </div>
          </div>
        ) : null}
      </div>
    </OrlavinScreen>
  );
}
