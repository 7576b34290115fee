// @vitest-environment happy-dom
import { vi } from "vitest";

type PlatformModule = typeof import("./platform");

async function freshPlatform(setup: () => void): Promise<PlatformModule> {
  // The flags and bridges are constants computed on import. The module cache is emptied and the
  // globals are set first, otherwise a case would see the values of an earlier one.
  vi.resetModules();
  setup();
  return import("./platform");
}

const page = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The tests share one window, so a leftover global would leak into the next import.
  for (const name of ["Capacitor", "HalvoraUnity", "HalvoraGameLocation", "HalvoraMultiplayer"]) delete page[name];
  document.documentElement.removeAttribute("data-offline-bundle");
  window.history.replaceState(null, "", "/");
});

describe("platform flags", () => {
  // The bundled flag also needs a local host name, so the first row relies on the test page being
  // served from one.
  it.each([
    ["the app's own files", true, false, true],
    ["the app under an embedding host", true, true, false],
    ["a browser", false, false, false],
  ])("%s", async (_name, native, host, bundled) => {
    const platform = await freshPlatform(() => {
      page.Capacitor = { isNativePlatform: () => native };
      if (host) page.HalvoraUnity = {};
    });
    expect(platform.isNativeApp).toBe(native);
    expect(platform.isBundledNativeApp).toBe(bundled);
    expect(platform.hasEmbeddingHost()).toBe(host);
  });

  it("reads the offline mark from the page root", async () => {
    const platform = await freshPlatform(() => document.documentElement.setAttribute("data-offline-bundle", "true"));
    expect(platform.isAndroidOfflineBundle).toBe(true);
  });

  it("looks the bridges up once: one added later is not seen, one without postMessage is none", async () => {
    const platform = await freshPlatform(() => {
      page.HalvoraMultiplayer = { onmessage: null };
    });
    // This bridge is complete but arrives after the import, whereas the multiplayer one was there
    // in time and lacks postMessage.
    page.HalvoraGameLocation = { postMessage: () => {}, onmessage: null };
    expect(platform.nativeGameLocation).toBeNull();
    expect(platform.nativeMultiplayer).toBeNull();
  });

  it("an app shell whose test throws is no native app", async () => {
    const platform = await freshPlatform(() => {
      page.Capacitor = {
        isNativePlatform: () => {
          // The throw happens during the import, which would itself reject if detection did not
          // catch it.
          throw new Error("shell not ready");
        },
      };
    });
    expect(platform.isNativeApp).toBe(false);
  });
});
