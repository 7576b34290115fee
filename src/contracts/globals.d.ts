// Page globals through which the separately loaded parts meet. Each member names its owner.
import type { BootHooks } from "./boot";
import type { DioramaRenderer, Tovrin3DApi } from "./renderer";
import type { HalvoraDebugHandle } from "./debug";
import type { HalvoraAccountApi } from "./account";
import type { ScriptureData } from "./scripture";

/** A native bridge of the Android app: text in, text out. */
export interface NativeBridge {
  postMessage: (message: string) => void;
  onmessage: ((event: { data: string } | string) => void) | null;
}

declare global {
  interface Window {
    /** src/game.ts: the start-up hook the boot loader calls once. */
    startHalvora?: (hooks: BootHooks) => Promise<void> | void;
    /** src/shell/part-modules.ts: readers of the game's bindings the on-demand part shares (filled by the build). */
    HalvoraGameModules?: { build: string; readers: readonly (() => unknown)[] };
    /** src/shell/on-demand.ts: the on-demand part's operations (src/shell/on-demand-part.ts narrows the type). */
    HalvoraOnDemand?: object;
    /** src/renderer3d: the renderer part's factory. */
    Tovrin3D?: Tovrin3DApi;
    /** src/account-client: the account part. */
    HalvoraAccount?: HalvoraAccountApi;
    /** scriptures.js (src/scriptures): the lecture catalogue. */
    SCRIPTURE_DATA?: ScriptureData;
    /** The embedding host (platform). */
    HalvoraUnity?: {
      ready?: Promise<unknown>;
      oauthRedirect?: unknown;
      openOAuth?: (url: string) => unknown;
      createRenderer?: (...args: unknown[]) => unknown;
    };
    /** Android app bridges (platform). */
    HalvoraGameLocation?: NativeBridge;
    HalvoraGameOAuth?: NativeBridge;
    HalvoraPilgrimageSteps?: NativeBridge;
    HalvoraMultiplayer?: NativeBridge;
    HalvoraScriptureBrowser?: NativeBridge;
    HalvoraScriptureVideo?: NativeBridge;
    HalvoraScreenRecorder?: NativeBridge;
    /** The Android app shell (platform). */
    Capacitor?: {
      isNativePlatform?: () => boolean;
      Plugins?: Record<string, unknown>;
    };
    /** The video service's player control interface, defined by its script; src/library loads and reads it. */
    YT?: unknown;
    /** Called by the video service's script once `YT` is ready; src/library chains it. */
    onYouTubeIframeAPIReady?: (() => void) | null;
    /** src/shell/renderer-host.ts: the renderer and the debug handle, published with ?perf. */
    __halvoraRenderer?: DioramaRenderer;
    __halvoraDebug?: HalvoraDebugHandle;
  }
}
