// @vitest-environment happy-dom
import type { DioramaRenderer } from "../contracts/renderer";
import { setCurrentLanguage } from "../page/language";
import { CITIES } from "../data/cities";
import { applyCity, currentTemple, rendererCityPortal, getCityByKey, getCurrentCity, npcForId, selectCity, TEMPLES } from "./current-city";
import { renderer, state } from "./state";
import { multiplayer } from "./multiplayer";
import { installServices, resetServices } from "../contracts/services";

import { PLAYER_PROFILE_KEY } from "../contracts/storage-keys";
const kyoto = CITIES.find((city) => city.key === "kyoto")!;

beforeEach(() => {
  // The select needs an option for each city, because a select cannot take a value that none of
  // its options has.
  document.body.innerHTML = `
    <button id="street-sign"><span id="street-sign-name"></span></button>
    <select id="city-select">${CITIES.map((city) => `<option value="${city.key}">${city.name}</option>`).join("")}</select>`;
  // A room key that matches no city, so each case starts on the fallback until it sets a room or
  // applies a city.
  multiplayer.room = "tovrin";
  localStorage.clear();
  // Selecting a city has no effect after play has started, so the flag is cleared along with the
  // temple, the renderer and any services a former case installed.
  state.started = false;
  state.templeId = null;
  renderer.scene3d = null;
  resetServices();
  setCurrentLanguage("zh");
});

describe("city lookup", () => {
  it.each([
    ["Shanghai", "shanghai"],
    ["SHANGHAI", "shanghai"],
    ["newyork", "newyork"],
    ["", null],
    [undefined, null],
    [null, null],
    ["tovrin", null],
  ])("getCityByKey(%j) finds %j", (key, expected) => {
    // The fallback to null lets one table column cover both found keys and misses.
    expect(getCityByKey(key)?.key ?? null).toBe(expected);
  });

  it("falls back to shanghai while the room key names no city", () => {
    expect(getCurrentCity().key).toBe("shanghai");
    multiplayer.room = "kyoto";
    // Identity, not just equality: the answer is the very entry of CITIES.
    expect(getCurrentCity()).toBe(kyoto);
  });

  it("answers the first temple of the current city even before any city is applied", () => {
    multiplayer.room = "kyoto";
    // The lookup runs before TEMPLES is read, so a list rebuilt by that call would be the one
    // compared. The literal id covers an empty list.
    expect(currentTemple().id).toBe(TEMPLES[0]?.id ?? "kyoto-0");
  });
});

describe("applyCity", () => {
  it("makes the city current: room, street sign, select, temples, device guestbook and renderer", () => {
    const setCity = vi.fn();
    // Only setCity is supplied, hence the cast; the case needs nothing else of the renderer.
    renderer.scene3d = { setCity } as unknown as DioramaRenderer;
    const loadCityGuestbook = vi.fn();
    installServices({ online: { loadCityGuestbook } });

    applyCity(kyoto);

    expect(multiplayer.room).toBe("kyoto");
    expect(document.getElementById("street-sign-name")?.textContent).toBe("京都 · 古街");
    expect(document.getElementById("street-sign")?.getAttribute("aria-label")).toBe("京都 · 古街 · 城市传送门");
    expect((document.getElementById("city-select") as HTMLSelectElement).value).toBe("kyoto");
    expect(loadCityGuestbook).toHaveBeenCalledWith("kyoto");
    expect(TEMPLES.map((temple) => temple.id)).toEqual(["kyoto-0", "kyoto-1", "kyoto-2", "kyoto-3", "kyoto-4"]);
    // TEMPLES is a live import binding, so this reads the list as it stands after applyCity, and
    // the renderer must have received equal definitions.
    expect(setCity).toHaveBeenCalledWith(
      expect.objectContaining({ key: "kyoto", name: "京都", streetLabel: "京都 · 古街", templeDefinitions: TEMPLES }),
    );
  });

  it("writes the street label in the interface language", () => {
    // The language is switched first because the label is written while the city is applied.
    setCurrentLanguage("en");
    applyCity(kyoto);
    expect(document.getElementById("street-sign-name")?.textContent).toBe("Kyoto · Old Street");
    expect(document.getElementById("street-sign")?.getAttribute("aria-label")).toBe("Kyoto · Old Street · City Portal");
  });

  it("hands the renderer the portal with the title of the language", () => {
    expect(rendererCityPortal()).toEqual({ x: 452, y: 537, walkY: 568, range: 82, canvasBaseY: 537, title: "城市传送门" });
    setCurrentLanguage("en");
    // The title changes without another applyCity, so it is chosen on each call.
    expect(rendererCityPortal().title).toBe("City Portal");
  });

  it("leaves the play state alone and ignores a missing city", () => {
    state.scene = "courtyard";
    // A temple id of another city stays in place: applying a city does not move the player.
    state.templeId = "shanghai-1";
    applyCity(kyoto);
    expect(state.scene).toBe("courtyard");
    expect(state.templeId).toBe("shanghai-1");
    state.scene = "street";
    state.templeId = null;
    applyCity(null);
    expect(multiplayer.room).toBe("kyoto");
  });

  it("gives the same definitions again after a rebuild (a language change keeps the couplets)", () => {
    applyCity(kyoto);
    // Keeps the old array, since TEMPLES itself will point to the new one after the second
    // applyCity. The result must be a different array with equal contents.
    const first = TEMPLES;
    applyCity(kyoto);
    expect(TEMPLES).not.toBe(first);
    expect(TEMPLES).toEqual(first);
  });
});

describe("selectCity", () => {
  it("applies the chosen city, saves the profile and refreshes the online indicator", () => {
    const updateOnlineUi = vi.fn();
    installServices({ online: { updateOnlineUi } });
    selectCity("Kyoto");
    expect(multiplayer.room).toBe("kyoto");
    // A missing profile parses as an empty object, so the check fails on an undefined city instead
    // of throwing.
    expect(JSON.parse(localStorage.getItem(PLAYER_PROFILE_KEY) ?? "{}").city).toBe("kyoto");
    expect(updateOnlineUi).toHaveBeenCalledOnce();
    // An unknown name does not keep the former choice: the room goes from kyoto to shanghai. The
    // call count is checked before this second selection.
    selectCity("atlantis");
    expect(multiplayer.room).toBe("shanghai");
  });

  it("changes nothing once play has started", () => {
    applyCity(kyoto);
    state.started = true;
    // Empties the entry so that any profile written by the refused selection would show up.
    localStorage.removeItem(PLAYER_PROFILE_KEY);
    selectCity("beijing");
    expect(multiplayer.room).toBe("kyoto");
    expect(localStorage.getItem(PLAYER_PROFILE_KEY)).toBeNull();
  });
});

describe("currentTemple and npcForId", () => {
  // Runs after the outer setup, which has put the room back to an unknown key.
  beforeEach(() => applyCity(kyoto));

  it("answers the temple the player is in, else the first", () => {
    expect(currentTemple().id).toBe("kyoto-0");
    state.templeId = "kyoto-3";
    expect(currentTemple().id).toBe("kyoto-3");
    // This id belongs to no temple of the current city, so the first temple answers.
    state.templeId = "shanghai-9";
    expect(currentTemple().id).toBe("kyoto-0");
  });

  it("finds an NPC only in its own temple of the current city", () => {
    state.templeId = "kyoto-2";
    expect(npcForId("kyoto-2-mentor")?.id).toBe("kyoto-2-mentor");
    // Without a second argument the player's own temple, kyoto-2, is searched, so the mentor of
    // kyoto-1 is found only when that temple is named.
    expect(npcForId("kyoto-1-mentor")).toBeNull();
    expect(npcForId("kyoto-1-mentor", "kyoto-1")?.name).toBe(TEMPLES[1].npc.name);
    // Mentor and temple ids agree here, but the temple is not in the current city's list.
    expect(npcForId("shanghai-0-mentor", "shanghai-0")).toBeNull();
  });
});
