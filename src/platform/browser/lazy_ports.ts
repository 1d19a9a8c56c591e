import type { LiveSocketPort } from "../live_socket";
import type { SpeechRecognizerPort } from "../speech_recognizer";
import type { WebRtcPort, WebRtcRenderer } from "../webrtc";

/**
 * Ports of the web build whose code loads at their first call: the live relay's socket and the
 * speech recogniser serve voice sessions only, and the first screen should not carry them.
 */
export const lazyLiveSocketPort: LiveSocketPort = {
  connect: async (url, bearer, limits, dial) => new (await import("./live_socket")).BrowserLiveSocketPort().connect(url, bearer, limits, dial),
};

/** The browser's recogniser, made at the first call that needs it. */
export function lazySpeechRecognizer(): SpeechRecognizerPort {
  let recognizer: SpeechRecognizerPort | null = null;
  let loading: Promise<SpeechRecognizerPort> | null = null;
  const loaded = (): Promise<SpeechRecognizerPort> => {
    loading ??= import("./speech_recognizer").then(({ createBrowserSpeechRecognizer }) => (recognizer = createBrowserSpeechRecognizer()));
    // A chunk that failed to load is asked for again at the next call.
    return loading.catch((error: unknown) => {
      loading = null;
      throw error;
    });
  };
  return {
    initialize: async (handlers) => (await loaded()).initialize(handlers),
    hasPermission: async () => (await loaded()).hasPermission(),
    locales: async () => (await loaded()).locales(),
    get isListening() {
      return recognizer?.isListening ?? false;
    },
    listen: async (options, onResult, onLevel) => (await loaded()).listen(options, onResult, onLevel),
    stop: async () => recognizer?.stop(),
    cancel: async () => recognizer?.cancel(),
    offlineLocales: async () => (await loaded()).offlineLocales(),
    configure: async (strings) => (await loaded()).configure(strings),
  };
}

/**
 * The browser's WebRTC client, loaded at the first realtime voice session. A chunk that failed to
 * load is asked for again at the next call.
 */
export function lazyWebRtcPort(): WebRtcPort {
  let loading: Promise<WebRtcPort> | null = null;
  const loaded = (): Promise<WebRtcPort> => {
    loading ??= import("./web_rtc").then(({ BrowserWebRtcPort }) => new BrowserWebRtcPort());
    return loading.catch((error: unknown) => {
      loading = null;
      throw error;
    });
  };
  return {
    createPeerConnection: async (configuration) => (await loaded()).createPeerConnection(configuration),
    createLocalMediaStream: async (label) => (await loaded()).createLocalMediaStream(label),
    getUserMedia: async (constraints) => (await loaded()).getUserMedia(constraints),
    createRenderer: () => {
      // A renderer is made after a connection, so the module is loaded by then; until it is, a
      // renderer that loads it on initialisation stands in.
      let inner: WebRtcRenderer | null = null;
      return {
        initialize: async () => {
          inner = (await loaded()).createRenderer();
          await inner.initialize();
        },
        setSource: (stream) => inner?.setSource(stream),
        dispose: async () => inner?.dispose(),
      };
    },
  };
}
