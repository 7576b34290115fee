// @vitest-environment happy-dom
import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";
import { setCurrentLanguage } from "../page/language";
import * as runtimeError from "../page/runtime-error";
import { CITIES } from "../data/cities";
import { openCityPortal, portalHue, submitCityPortal, travelToCity } from "./city-portal";
import { applyCity, TEMPLES } from "./current-city";
import { createSpawnPlayer, state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

// The world operations a portal trip starts, as spies (each logs, when a test gives it a log).
const world = vi.hoisted(() => ({
  clearInput: vi.fn(),
  releaseAllActionSlots: vi.fn(),
  isBlocked: vi.fn(() => false),
  savePlayerProfile: vi.fn(),
}));
vi.mock("./movement", async (original) => ({ ...(await original<typeof import("./movement")>()), clearInput: world.clearInput }));
vi.mock("./seats", async (original) => ({ ...(await original<typeof import("./seats")>()), releaseAllActionSlots: world.releaseAllActionSlots }));
vi.mock("./blocking", async (original) => {
  const real = await original<typeof import("./blocking")>();
  world.isBlocked.mockImplementation(real.isBlocked);
  return { isBlocked: (...args: []) => world.isBlocked(...args) };
});
vi.mock("../save/profile", async (original) => {
  const real = await original<typeof import("../save/profile")>();
  world.savePlayerProfile.mockImplementation(real.savePlayerProfile);
  return { ...real, savePlayerProfile: (...args: Parameters<typeof real.savePlayerProfile>) => world.savePlayerProfile(...args) };
});

const PAGE = `
  <span id="place-pill"></span>
  <section id="quest-card"></section>
  <nav id="game-controls" hidden></nav>
  <button id="street-sign"><span id="street-sign-name"></span></button>
  <dialog id="city-portal">
    <form id="city-portal-form" method="dialog">
      <h2 id="city-portal-title"></h2>
      <p id="city-portal-label"></p>
      <div id="city-portal-destination"></div>
      <button id="city-portal-cancel" value="cancel"></button>
      <button id="city-portal-travel" value="travel" disabled></button>
    </form>
  </dialog>
  <div id="city-portal-transition" hidden></div>`;

const city = (key: string) => CITIES.find((row) => row.key === key)!;
const dialog = () => document.getElementById("city-portal") as HTMLDialogElement;
const travelButton = () => document.getElementById("city-portal-travel") as HTMLButtonElement;
const overlay = () => document.getElementById("city-portal-transition") as HTMLElement;
const cards = () => Array.from(document.querySelectorAll<HTMLLabelElement>("#city-portal-destination label"));

function chooseAndSubmit(key: string): void {
  const radio = document.querySelector<HTMLInputElement>(`input[name="destination"][value="${key}"]`)!;
  radio.checked = true;
  radio.dispatchEvent(new Event("change"));
  travelButton().click();
}

let reducedMotion = false;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.getElementById("city-portal-form")!.addEventListener("submit", submitCityPortal);
  setCurrentLanguage("zh");
  resetServices();
  applyCity(city("shanghai"));
  Object.assign(state, { started: true, scene: "street", templeId: null, meditating: false, portalArrivalStartedAt: 0 });
  state.player = { ...createSpawnPlayer(), x: 460, y: 560, moving: true, moveSpeed: 1.2, height: 2.5, climbing: true, heading: 0, dir: -1 };
  reducedMotion = false;
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) => ({ matches: reducedMotion && query.includes("reduce") }) as MediaQueryList,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  world.clearInput.mockClear();
  world.releaseAllActionSlots.mockReset();
});

describe("openCityPortal", () => {
  it("lists the 23 other cities in table order with their hues and the labels of the language", () => {
    const clearInput = world.clearInput;
    openCityPortal();
    expect(dialog().open).toBe(true);
    const keys = cards().map((card) => card.querySelector("input")?.value);
    expect(keys).toEqual(CITIES.filter((row) => row.key !== "shanghai").map((row) => row.key));
    expect(cards()[0].textContent).toBe("北京");
    expect([0, 1, 7].map((k) => cards()[k].style.getPropertyValue("--portal-hue"))).toEqual(["168deg", "215deg", "137deg"]);
    expect(document.getElementById("city-portal-title")?.textContent).toBe("城市传送门");
    expect(document.getElementById("city-portal-label")?.textContent).toBe("选择目的地");
    expect(document.getElementById("city-portal-cancel")?.textContent).toBe("取消");
    expect(travelButton().textContent).toBe("传送");
    expect(travelButton().disabled).toBe(true);
    expect(clearInput).toHaveBeenCalled();
    expect(state.player).toMatchObject({ moving: false, moveSpeed: 0 });
  });

  it("enables Travel only once a destination is chosen and writes English texts in English", () => {
    setCurrentLanguage("en");
    openCityPortal();
    expect(document.getElementById("city-portal-title")?.textContent).toBe("City Portal");
    expect(cards()[0].textContent).toBe("Beijing");
    expect(travelButton().disabled).toBe(true);
    const radio = cards()[2].querySelector("input")!;
    radio.checked = true;
    radio.dispatchEvent(new Event("change"));
    expect(travelButton().disabled).toBe(false);
  });

  it.each([
    ["meditating", () => { state.meditating = true; }],
    ["in a courtyard", () => { state.scene = "courtyard"; }],
    ["blocked by another dialog", () => { world.isBlocked.mockReturnValueOnce(true); }],
    ["walking a practice circuit", () => installServices({ practice: { pilgrimageActive: () => true } })],
  ])("does nothing while %s", (_label, arrange) => {
    arrange();
    openCityPortal();
    expect(dialog().open).toBe(false);
    expect(cards()).toHaveLength(0);
  });

  it("stays shut while the portal transition still shows (the world's own block check)", () => {
    overlay().hidden = false;
    openCityPortal();
    expect(dialog().open).toBe(false);
  });

  it("never lists the current city", () => {
    applyCity(city("paris"));
    openCityPortal();
    expect(cards()).toHaveLength(23);
    expect(cards().some((card) => card.querySelector("input")?.value === "paris")).toBe(false);
  });

  it("computes hues modulo 360", () => {
    expect([0, 1, 4, 7, 22].map(portalHue)).toEqual([168, 215, 356, 137, 122]);
  });
});

describe("travelToCity", () => {
  it("leaves the old room, applies the new city and places the traveller before the portal", () => {
    const log: string[] = [];
    world.clearInput.mockImplementationOnce(() => log.push("clearInput"));
    world.releaseAllActionSlots.mockImplementationOnce(() => log.push("release"));
    world.savePlayerProfile.mockImplementationOnce(() => log.push(`profile ${multiplayer.room}`));
    const practice = { updateHud: vi.fn(), showLocation: vi.fn(), playSoftBell: vi.fn() };
    installServices({
      practice,
      online: {
        leaveRoom: vi.fn(() => log.push(`leave ${multiplayer.room}`)),
        connectMultiplayer: vi.fn(() => log.push(`connect ${multiplayer.room}`)),
      },
    });

    travelToCity(city("kyoto"));

    expect(log).toEqual(["clearInput", "release", "leave shanghai", "profile kyoto", "connect kyoto"]);
    expect(multiplayer.room).toBe("kyoto");
    expect(TEMPLES[0].id).toBe("kyoto-0");
    expect(state.player).toMatchObject({ x: 452, y: 568, heading: Math.PI, dir: 1, moving: false, moveSpeed: 0, climbing: false, climb: null, climbPose: null });
    expect("height" in state.player).toBe(false);
    expect(state.portalArrivalStartedAt).toBeGreaterThan(0);
    expect(state.scene).toBe("street");
    expect(document.getElementById("street-sign-name")?.textContent).toBe("京都 · 古街");
    expect(document.getElementById("place-pill")?.textContent).toBe("京都 · 古街");
    expect(practice.showLocation).toHaveBeenCalledWith("京都 · 古街");
    expect(practice.playSoftBell).toHaveBeenCalledOnce();
    expect(practice.updateHud).toHaveBeenCalled();
    expect(document.getElementById("quest-card")?.hidden).toBe(true);
    expect(document.documentElement.getAttribute("data-scene")).toBe("street");
  });

  it("keeps the new city in the stored player profile", () => {
    travelToCity(city("taipei"));
    expect(JSON.parse(localStorage.getItem(PLAYER_PROFILE_KEY) ?? "{}").city).toBe("taipei");
  });

  it.each([
    ["no city", () => null],
    ["the current city", () => city("shanghai")],
    ["a request from inside a temple", () => { state.scene = "courtyard"; return city("kyoto"); }],
  ])("does nothing for %s", (_label, arrange) => {
    const connectMultiplayer = vi.fn();
    installServices({ online: { connectMultiplayer } });
    const before = { ...state.player };
    travelToCity(arrange());
    expect(multiplayer.room).toBe("shanghai");
    expect(state.player).toEqual(before);
    expect(connectMultiplayer).not.toHaveBeenCalled();
  });
});

describe("the portal form", () => {
  it("travels 260 ms after Travel, then hides the overlay 3 s into the arrival", () => {
    vi.useFakeTimers();
    openCityPortal();
    chooseAndSubmit("seoul");
    expect(dialog().open).toBe(false);
    expect(travelButton().disabled).toBe(true);
    expect(overlay().hidden).toBe(false);
    expect(overlay().classList.contains("is-arriving")).toBe(false);
    expect(multiplayer.room).toBe("shanghai");

    vi.advanceTimersByTime(260);
    expect(multiplayer.room).toBe("seoul");
    expect(overlay().classList.contains("is-arriving")).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(overlay().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay().hidden).toBe(true);
    expect(overlay().classList.contains("is-arriving")).toBe(false);
  });

  it("travels at once with reduced motion and hides the overlay right after", () => {
    reducedMotion = true;
    openCityPortal();
    chooseAndSubmit("london");
    expect(multiplayer.room).toBe("london");
    expect(overlay().hidden).toBe(true);
  });

  it("cancel closes the dialog and leaves city, room and player untouched", () => {
    openCityPortal();
    const before = { ...state.player };
    const radio = cards()[0].querySelector("input")!;
    radio.checked = true;
    (document.getElementById("city-portal-cancel") as HTMLButtonElement).click();
    expect(dialog().open).toBe(false);
    expect(multiplayer.room).toBe("shanghai");
    expect(state.player).toEqual(before);
    expect(overlay().hidden).toBe(true);
  });

  it("reports a travel that throws part-way to the failure screen and still hides the overlay", () => {
    vi.useFakeTimers();
    const report = vi.spyOn(runtimeError, "reportRuntimeError").mockImplementation(() => {});
    const failure = new Error("room bridge gone");
    installServices({ online: { leaveRoom: () => { throw failure; } } });
    openCityPortal();
    chooseAndSubmit("paris");
    vi.advanceTimersByTime(260);
    expect(report).toHaveBeenCalledWith(failure);
    vi.advanceTimersByTime(3000);
    expect(overlay().hidden).toBe(true);
  });
});
