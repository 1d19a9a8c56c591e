import { useEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { useT } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { useSessionFence } from "./session_fence";
import "./personal_context.css";

export const OWNERSHIP_TEXTS = Object.freeze({
  question: { en: "Is this your document?", ar: "هل هذا مستندك؟" },
  yours: { en: "Belongs to you", ar: "يخصك" },
  someoneElse: { en: "Belongs to someone else", ar: "يخص شخصًا آخر" },
  mine: { en: "Mine", ar: "لي" },
  other: { en: "Someone else’s", ar: "لشخص آخر" },
  change: { en: "Change ownership", ar: "تغيير الملكية" },
  refresh: { en: "Refresh", ar: "تحديث" },
  offline: { en: "Ownership is unavailable offline.", ar: "تأكيد الملكية يحتاج اتصالًا." },
  notSaved: { en: "Ownership changed or could not be saved. Refresh and try again.", ar: "تغيّرت الملكية أو تعذّر حفظها. حدّث وحاول مجددًا." },
} satisfies Record<string, BilingualText>);

export type OwnershipSubject = "SELF" | "OTHER";

/**
 * Whether the record says the document is the user's own. The service may answer with the
 * subject as it was sent ("SELF") or in its own spelling ("self"): both mean the user, so the
 * user who just tapped "Mine" is never told the document is someone else's.
 */
export function ownedBySelf(record: Readonly<JsonMap>): boolean {
  const subject = member(record, "subject");
  return typeof subject === "string" && subject.toLowerCase() === "self";
}

/** The body of an ownership answer, in the order the service reads it. */
export function ownershipBody(documentId: string, subject: OwnershipSubject, record: Readonly<JsonMap> | null, nowMicros: number): JsonMap {
  const revision = record === null ? undefined : member(record, "revision");
  return {
    operationId: nameUuid(`owner:${documentId}:${nowMicros}`),
    documentId,
    subject,
    expectedRevision: typeof revision === "number" && Number.isSafeInteger(revision) ? revision : 0,
    current: false,
  };
}

/**
 * Whose document a matching document is, when the service cannot tell and no live home workflow
 * asks: the record read from the service, the user's answer and a later change of it.
 */
export function DocumentOwnership({ documentId }: { readonly documentId: string }): ReactNode {
  const container = useContainer();
  const t = useT();
  const fence = useSessionFence();
  const [ownership, setOwnership] = useState<JsonMap | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [changing, setChanging] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The tap reads these at once: two quick taps on "Mine" send one answer.
  const busyNow = useRef(false);
  const record = useRef<JsonMap | null>(null);
  const live = fence.live;

  const load = async (): Promise<void> => {
    try {
      const answer = await container.read(orlavinApiProvider).contextGet(["ownership", documentId]);
      if (!live()) return;
      const found = member(answer, "ownership");
      record.current = isJsonMap(found) ? found : null;
      setOwnership(record.current);
      setLoaded(true);
    } catch {
      if (live()) setMessage(t(OWNERSHIP_TEXTS.offline));
    }
  };

  const choose = async (subject: OwnershipSubject): Promise<void> => {
    if (!live() || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const micros = container.read(appClockProvider).nowMs() * 1000;
      const answer = await container.read(orlavinApiProvider).contextPost("ownership", ownershipBody(documentId, subject, record.current, micros));
      if (live()) {
        record.current = answer;
        setOwnership(answer);
        setChanging(false);
        setMessage(null);
      }
    } catch {
      if (live()) setMessage(t(OWNERSHIP_TEXTS.notSaved));
    } finally {
      busyNow.current = false;
      if (fence.shown()) setBusy(false);
    }
  };

  useEffect(() => {
    fireAndForget(load(), "read a document's ownership");
    // The record is read once when the view starts; "Refresh" reads it again.
  }, [documentId]);

  if (!fence.current) return null;
  const line = ownership === null ? OWNERSHIP_TEXTS.question : ownedBySelf(ownership) ? OWNERSHIP_TEXTS.yours : OWNERSHIP_TEXTS.someoneElse;
  const button = (label: BilingualText, onPressed: (() => void) | null, testId: string): ReactNode => (
    <OGlassButton label={t(label)} variant="quiet" size="small" shape="capsule" onPressed={onPressed} testId={testId} />
  );
  return (
    <div className="context-ownership" data-testid={`context-ownership-${documentId}`}>
      <p className="context-ownership__line" data-testid="context-ownership-line">
        {t(line)}
      </p>
      {loaded && (ownership === null || changing) ? (
        <div className="context-ownership__buttons">
          {button(OWNERSHIP_TEXTS.mine, busy ? null : () => fireAndForget(choose("SELF"), "answer a document's ownership"), "context-ownership-mine")}
          {button(OWNERSHIP_TEXTS.other, busy ? null : () => fireAndForget(choose("OTHER"), "answer a document's ownership"), "context-ownership-other")}
        </div>
      ) : null}
      {ownership !== null && !changing ? button(OWNERSHIP_TEXTS.change, busy ? null : () => setChanging(true), "context-ownership-change") : null}
      {message !== null ? (
        <>
          <p className="context-ownership__message" role="status" data-testid="context-ownership-message">
            {message}
          </p>
          {button(OWNERSHIP_TEXTS.refresh, () => fireAndForget(load(), "read a document's ownership"), "context-ownership-refresh")}
        </>
      ) : null}
    </div>
  );
}
