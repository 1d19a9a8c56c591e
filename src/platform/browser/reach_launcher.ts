/** The links the app opens outside itself: the dialler and WhatsApp's click-to-chat host. */
const TEL_LINK = /^tel:\+?[0-9]+$/;
const CHAT_LINK = /^https:\/\/wa\.me\/[0-9]+$/;

/**
 * Opens a call or chat link: a chat in a new tab without a handle back to the app ("noopener"),
 * a telephone link through the browser's handler. Any other link is refused.
 */
export function browserReachLauncher(link: string): Promise<boolean> {
  if (CHAT_LINK.test(link)) {
    // With "noopener" the browser answers null even when the tab opened.
    window.open(link, "_blank", "noopener");
    return Promise.resolve(true);
  }
  if (TEL_LINK.test(link)) {
    const anchor = document.createElement("a");
    anchor.href = link;
    anchor.rel = "noopener";
    anchor.click();
    return Promise.resolve(true);
  }
  return Promise.resolve(false);
}

/** WhatsApp's web chat opens anywhere; a telephone link only where the device can call (a phone). */
export function browserReachCapability(): Promise<{ readonly call: boolean; readonly whatsApp: boolean }> {
  const agent = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  const mobile = agent.userAgentData?.mobile ?? /Android|iPhone|iPad|Mobi/.test(navigator.userAgent);
  return Promise.resolve({ call: mobile, whatsApp: true });
}

/** The app's own chat link for a number, as a phone's messaging app takes it. */
const APP_CHAT_LINK = /^whatsapp:\/\/send\?phone=([0-9]+)$/;

/**
 * Opens a personal memory card's call or chat link and answers whether it opened: a telephone
 * link through the browser's handler; the app's chat link, which no browser handles, as the chat
 * service's web address in a new tab, opened plainly so a refused popup answers false, its
 * `opener` cleared at once. A browser cannot tell whether the dialler or the other app opened.
 */
export function browserMemoryLauncher(uri: string): Promise<boolean> {
  const chat = APP_CHAT_LINK.exec(uri);
  if (chat !== null) {
    try {
      const opened = window.open(`https://wa.me/${chat[1] ?? ""}`, "_blank");
      if (opened === null) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
  return browserReachLauncher(uri);
}
