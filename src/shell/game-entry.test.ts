// @vitest-environment happy-dom
import { vi } from "vitest";
import "../data/test-catalogue";
import type { BootHooks } from "../contracts/boot";
import { setMeditationFavorite } from "../library/meditation-scripture";
import { SCRIPTURES } from "../data/catalogue";
import { createFakeRenderer } from "../world/fake-renderer";
import { frameScheduler } from "../world/frame-loop";
import { renderer, state } from "../world/state";
import { applyCity, getCityByKey, TEMPLES } from "../world/current-city";
import { SCRIPTURE_SIGN_IN_KEY, readStartupAddress, startupRecords } from "./entry-records";
import {
  enterGameAfterOAuth,
  FIRST_PLAY_KEY,
  firstPlayTags,
  reportFirstPlay,
  requestGameEntry,
  runAutomaticEntry,
  runSignInOrResumeEntry,
  startGame,
  templeIndexFrom,
} from "./game-entry";
import { setCurrentLanguage } from "../page/language";
import { setBootHooks } from "../page/runtime-error";
import { loadGamePage } from "./test-page";
import { ui } from "../page/ui";
import { multiplayer } from "../world/multiplayer";
import { meditationState } from "../practice/meditation/meditation-state";
import { resetServices } from "../contracts/services";

// The scene changes of the automatic entry, as spies over the real ones.
const sceneChanges = vi.hoisted(() => ({ enterTemple: vi.fn(), enterTempleHall: vi.fn() }));
vi.mock("../world/scene-changes", async (original) => {
  const real = await original<typeof import("../world/scene-changes")>();
  sceneChanges.enterTemple.mockImplementation(real.enterTemple);
  sceneChanges.enterTempleHall.mockImplementation(real.enterTempleHall);
  return { ...real, ...sceneChanges };
});

const onRuntimeError = vi.fn();
const fetchMock = vi.fn(() => Promise.resolve(new Response("{}", { status: 204 })));

function setAddress(search: string): void {
  window.history.replaceState(null, "", `/${search}`);
}

function resetPlay(): void {
  Object.assign(renderer, { scene3d: null, using3D: false, rendererFailed: false });
  Object.assign(state, { started: false, meditating: false, scene: "street", templeId: null });
  Object.assign(startupRecords, { gameEntryPending: false, bootApplicationReady: false, oauthGameEntryQueued: false, prepareGameEntry: () => Promise.resolve() });
  multiplayer.name = "";
  document.documentElement.classList.remove("is-meditating");
  setMeditationFavorite(null);
}

beforeEach(() => {
  vi.useFakeTimers();
  loadGamePage();
  setCurrentLanguage("zh");
  resetPlay();
  resetServices();
  applyCity(getCityByKey("beijing"));
  window.Tovrin3D = { createDioramaRenderer: () => createFakeRenderer() };
  frameScheduler.request = () => {};
  setBootHooks({ onRuntimeError } as unknown as BootHooks);
  onRuntimeError.mockClear();
  fetchMock.mockClear();
  vi.stubGlobal("fetch", fetchMock);
  localStorage.clear();
  sessionStorage.clear();
  setAddress("");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("first-play tags", () => {
  const host = "halvora.app";
  it.each([
    ["?utm_source=Newsletter", "", ["newsletter", "", "", ""]],
    ["?utm_source=%20Mail%20&utm_medium=e.mail&utm_campaign=spring_1&utm_content=a-b", "", ["mail", "e.mail", "spring_1", "a-b"]],
    ["?utm_source=a%20b", "https://www.example.org/page", ["example.org", "", "", ""]],
    ["?utm_source=" + "x".repeat(81), "", ["", "", "", ""]],
    ["?utm_medium=social", "https://www.halvora.app/", ["", "social", "", ""]],
    ["", "https://halvora.app/x", ["", "", "", ""]],
    ["", "https://news.example.org/", ["news.example.org", "", "", ""]],
    ["?utm_source=friend", "https://other.example/", ["friend", "", "", ""]],
  ])("%s with referrer %j", (search, referrer, tags) => {
    expect(firstPlayTags(new URLSearchParams(search), referrer, host)).toEqual(tags);
  });

  it("never takes the page's own site, with or without www", () => {
    expect(firstPlayTags(new URLSearchParams(), "https://halvora.app/", "www.halvora.app")[0]).toBe("");
  });

  it("throws for a referrer that is not an address", () => {
    expect(() => firstPlayTags(new URLSearchParams(), "not a url", "halvora.app")).toThrow();
  });
});

describe("the first-play report", () => {
  it("posts the tags once and keeps the mark", async () => {
    setAddress("?utm_source=Newsletter");
    reportFirstPlay();
    reportFirstPlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/telemetry/first-play");
    expect(init).toMatchObject({ method: "POST", credentials: "omit", keepalive: true, headers: { "Content-Type": "application/json" } });
    expect(JSON.parse(String(init.body))).toEqual({ tags: ["newsletter", "", "", ""] });
    expect(localStorage.getItem(FIRST_PLAY_KEY)).toBe("1");
  });

  it.each([
    ["a failing status", () => Promise.resolve(new Response("", { status: 500 }))],
    ["a network failure", () => Promise.reject(new TypeError("offline"))],
  ])("removes the mark after %s, so the next entry reports again", async (_name, answer) => {
    fetchMock.mockImplementationOnce(answer as never);
    reportFirstPlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem(FIRST_PLAY_KEY)).toBeNull();
    reportFirstPlay();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["promo_qa=1", () => setAddress("?promo_qa=1")],
    ["an earlier mark", () => localStorage.setItem(FIRST_PLAY_KEY, "1")],
    ["an embedding host", () => (window.HalvoraUnity = {})],
    ["a referrer that is not an address", () => vi.spyOn(document, "referrer", "get").mockReturnValue("::")],
  ])("is not sent with %s", (_name, arrange) => {
    arrange();
    reportFirstPlay();
    expect(fetchMock).not.toHaveBeenCalled();
    delete window.HalvoraUnity;
  });
});

describe("the automatic entry", () => {
  it.each([["2", "1", 2, true], ["2", null, 2, false], ["9", "1", null, false], ["1.5", "1", null, false], ["", "1", null, false], ["-1", null, null, false]])(
    "temple=%j hall=%j",
    async (temple, hall, index, intoHall) => {
      const { enterTemple, enterTempleHall } = sceneChanges;
      enterTemple.mockClear().mockImplementation(() => {});
      enterTempleHall.mockClear().mockImplementation(() => {});
      const progress: number[] = [];
      const address = readStartupAddress(`?play=1&temple=${temple}${hall ? `&hall=${hall}` : ""}`);
      startupRecords.gameEntryPending = true;
      await runAutomaticEntry(address, (percent) => progress.push(percent));
      expect(progress).toEqual([75, 90, 100]);
      expect(state.started).toBe(true);
      expect(startupRecords.gameEntryPending).toBe(false);
      if (index === null) expect(enterTemple).not.toHaveBeenCalled();
      else expect(enterTemple).toHaveBeenCalledWith(TEMPLES[index], true);
      expect(enterTempleHall).toHaveBeenCalledTimes(intoHall ? 1 : 0);
      // Silent: no street banner.
      expect(ui.locationBanner.classList.contains("visible")).toBe(false);
    },
  );

  it("a missing renderer part rejects the entry", async () => {
    delete window.Tovrin3D;
    await expect(runAutomaticEntry(readStartupAddress("?play=1"), () => {})).rejects.toThrow("3D renderer bundle was not loaded");
    expect(state.started).toBe(false);
  });

  it("counts temple indices from 0 among the city's temples", () => {
    expect([templeIndexFrom("0", 3), templeIndexFrom("3", 3), templeIndexFrom(null, 3), templeIndexFrom("2e0", 3)]).toEqual([0, null, null, 2]);
  });
});

describe("the game start", () => {
  it("places the player, settles the name, hides the language controls, greets and then hides the start screen", async () => {
    ui.playerName.value = "   ";
    await startGame(false);
    expect(state.started).toBe(true);
    expect(state.player).toMatchObject({ x: 223, y: 648, dir: 1, heading: Math.PI, moving: false, walkClock: 0 });
    expect(multiplayer.name).toMatch(/^行者[1-9]\d\d$/);
    expect(ui.playerName.value).toBe(multiplayer.name);
    expect(ui.citySelect.disabled && ui.genderSelect.disabled).toBe(true);
    expect([...document.querySelectorAll<HTMLElement>(".language-control")].every((control) => control.hidden)).toBe(true);
    expect(ui.place.textContent).toBe("北京 · 古街");
    expect(ui.locationBanner.textContent).toBe("北京 · 古街");
    expect(ui.startScreen.classList.contains("leaving")).toBe(true);
    await vi.advanceTimersByTimeAsync(650);
    expect(ui.toast.textContent).toBe(`欢迎来到北京，沿街寻访当地 ${TEMPLES.length} 处佛寺与道观`);
    expect(ui.startScreen.hidden).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("keeps a typed name and enters the resume location's city", async () => {
    ui.playerName.value = "  云游  ";
    const hall = getCityByKey("shanghai")!;
    await startGame(true, { city: hall.key, scene: "street", templeId: null, x: 900, y: 600, dir: -1, heading: 0.4 });
    expect(multiplayer.name).toBe("云游");
    expect(multiplayer.room).toBe("shanghai");
    expect(state.player).toMatchObject({ x: 900, y: 600, dir: -1 });
    expect(ui.locationBanner.textContent).toBe("");
  });

  it("a failing avatar fails the renderer once and rejects", async () => {
    window.Tovrin3D = {
      createDioramaRenderer: () => Object.assign(createFakeRenderer(), { prepareLocalAvatar: () => Promise.reject(new Error("rig missing")) }),
    };
    await expect(startGame(false)).rejects.toThrow("rig missing");
    expect(renderer.rendererFailed).toBe(true);
    expect(onRuntimeError).toHaveBeenCalledTimes(1);
    expect(state.started).toBe(false);
  });
});

describe("the start-screen entry", () => {
  it("shows its overlay captions and enters once when asked twice", async () => {
    let release: () => void = () => {};
    startupRecords.prepareGameEntry = () => new Promise<void>((resolve) => (release = resolve));
    const first = requestGameEntry();
    void requestGameEntry();
    const caption = document.getElementById("start-loading-caption")!;
    expect(caption.textContent).toBe("0%");
    expect(document.getElementById("start-loading")!.hidden).toBe(false);
    expect(ui.startButton.disabled).toBe(true);
    expect(ui.startButton.getAttribute("aria-busy")).toBe("true");
    expect(ui.startScreen.classList.contains("is-loading")).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    release();
    await first;
    expect(caption.textContent).toBe("100%");
    expect(state.started).toBe(true);
    expect(startupRecords.gameEntryPending).toBe(false);
    expect(ui.startButton.disabled).toBe(false);
    expect(ui.startButton.hasAttribute("aria-busy")).toBe(false);
  });

  it("with the meditation mode starts a meditation in place", async () => {
    const entry = requestGameEntry("meditation");
    await vi.advanceTimersByTimeAsync(50);
    await entry;
    // After the meditation's start card.
    await vi.advanceTimersByTimeAsync(400);
    expect(state.meditating).toBe(true);
    expect(meditationState.meditationDurationSeconds).toBe(600);
  });

  it("walking practice with refused motion access enters and explains", async () => {
    vi.stubGlobal("DeviceMotionEvent", { requestPermission: () => Promise.resolve("denied") });
    const entry = requestGameEntry("pilgrimage");
    await vi.advanceTimersByTimeAsync(50);
    await entry;
    expect(state.started).toBe(true);
    expect(ui.toast.textContent).toBe("无法访问步行传感器，请在浏览器设置中允许运动传感权限。");
  });

  it("an error goes to the failure screen and gives the start screen back", async () => {
    startupRecords.prepareGameEntry = () => Promise.reject(new Error("account failed"));
    const entry = requestGameEntry();
    await vi.advanceTimersByTimeAsync(50);
    await entry;
    expect(onRuntimeError).toHaveBeenCalledWith(expect.objectContaining({ message: "account failed" }));
    expect(ui.startScreen.classList.contains("is-loading")).toBe(false);
    expect(startupRecords.gameEntryPending).toBe(false);
  });
});

describe("the sign-in entry", () => {
  const episode = SCRIPTURES.zh[0];

  it("is queued before start-up is done and run once right after it", async () => {
    await enterGameAfterOAuth();
    expect(startupRecords.oauthGameEntryQueued).toBe(true);
    expect(state.started).toBe(false);
    startupRecords.bootApplicationReady = true;
    await runSignInOrResumeEntry(readStartupAddress("?auth=oauth"), Promise.resolve(false));
    expect(startupRecords.oauthGameEntryQueued).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.started).toBe(true);
  });

  it("with the scripture window's hand-off enters there and meditates with that episode", async () => {
    startupRecords.bootApplicationReady = true;
    const templeId = TEMPLES[1].id;
    sessionStorage.setItem(
      SCRIPTURE_SIGN_IN_KEY,
      JSON.stringify({ scripture: `zh:${episode.id}`, location: { city: "beijing", scene: "courtyard", templeId, x: 600, y: 500, dir: 1, heading: 0 } }),
    );
    const entry = enterGameAfterOAuth();
    await vi.advanceTimersByTimeAsync(50);
    await entry;
    expect([state.scene, state.templeId, state.player.x, state.player.y]).toEqual(["courtyard", templeId, 600, 500]);
    expect(state.meditating).toBe(true);
    expect(sessionStorage.getItem(SCRIPTURE_SIGN_IN_KEY)).toBeNull();
  });

  it("with an episode of the other series enters plainly and does not meditate", async () => {
    startupRecords.bootApplicationReady = true;
    const other = SCRIPTURES.en[0];
    sessionStorage.setItem(
      SCRIPTURE_SIGN_IN_KEY,
      JSON.stringify({ scripture: `en:${other.id}`, location: { city: "beijing", scene: "street", templeId: null, x: 900, y: 600, dir: 1, heading: 0 } }),
    );
    const entry = enterGameAfterOAuth();
    await vi.advanceTimersByTimeAsync(50);
    await entry;
    expect(state.started).toBe(true);
    expect(state.player.x).toBe(223);
    expect(state.meditating).toBe(false);
  });

  it.each([
    ["?auth=resume with an account's save", "?auth=resume", true, true],
    ["?auth=resume with a guest's save", "?auth=resume", false, false],
  ])("%s", async (_name, search, account, entered) => {
    startupRecords.bootApplicationReady = true;
    await runSignInOrResumeEntry(readStartupAddress(search), Promise.resolve(account));
    await vi.advanceTimersByTimeAsync(50);
    expect(state.started).toBe(entered);
  });
});
