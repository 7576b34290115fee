// Platform flags and the native bridges, fixed when the game script starts: a bridge that the app shell
// adds later is not seen. The embedding host (`HalvoraUnity`) is tested for where it is used.
import type { NativeBridge } from "../contracts/globals";

function pageWindow(): Window | null {
  return typeof window === "undefined" ? null : window;
}

function bridge(name: "HalvoraGameLocation" | "HalvoraPilgrimageSteps" | "HalvoraMultiplayer" | "HalvoraScriptureVideo" | "HalvoraScriptureBrowser"): NativeBridge | null {
  try {
    const candidate = pageWindow()?.[name];
    return candidate && typeof candidate.postMessage === "function" ? candidate : null;
  } catch {
    return null;
  }
}

function detectNativeApp(): boolean {
  try {
    return pageWindow()?.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The embedding host is present (looked up at each call). */
export function hasEmbeddingHost(): boolean {
  try {
    const host = pageWindow()?.HalvoraUnity;
    return typeof host === "object" && host !== null;
  } catch {
    return false;
  }
}

function localHost(): boolean {
  try {
    const name = pageWindow()?.location.hostname ?? "";
    return name === "localhost" || name === "127.0.0.1";
  } catch {
    return false;
  }
}

function offlineBundleMark(): boolean {
  return typeof document !== "undefined" && document.documentElement.getAttribute("data-offline-bundle") === "true";
}

/** The app shell reports a native platform. */
export const isNativeApp: boolean = detectNativeApp();
/** The page runs from the app's own files: native, no embedding host, on the device's own host name. */
export const isBundledNativeApp: boolean = isNativeApp && !hasEmbeddingHost() && localHost();
/** The shipped offline page (its root carries data-offline-bundle="true"). */
export const isAndroidOfflineBundle: boolean = offlineBundleMark();

export const nativeGameLocation: NativeBridge | null = bridge("HalvoraGameLocation");
export const nativePilgrimageSteps: NativeBridge | null = bridge("HalvoraPilgrimageSteps");
export const nativeMultiplayer: NativeBridge | null = bridge("HalvoraMultiplayer");
export const nativeScriptureVideo: NativeBridge | null = bridge("HalvoraScriptureVideo");
export const nativeScriptureBrowser: NativeBridge | null = bridge("HalvoraScriptureBrowser");

/** The page is shown inside another page's frame. */
export function isFramed(): boolean {
  try {
    const page = pageWindow();
    return page !== null && page.self !== page.top;
  } catch {
    return true; // a cross-origin parent refuses the comparison
  }
}
