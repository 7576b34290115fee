// The online pill in the HUD and its answer when tapped: how many travellers share the city's room and who
// they are. The room's own texts are Chinese in both interface languages.
import { services } from "../contracts/services";
import { localizedCityName } from "../page/i18n";
import { currentLanguage } from "../page/language";
import { getCurrentCity } from "../world/current-city";
import { multiplayer } from "../world/multiplayer";

function peerNames(): string[] {
  return [...multiplayer.players.values()].map((peer) => (typeof peer.name === "string" ? peer.name : ""));
}

/** The travellers in the room, the player included; 1 while not connected. */
export function roomHeadcount(): number {
  return multiplayer.connected ? multiplayer.players.size + 1 : 1;
}

/** Refreshes the pill: count, the player's colour, the offline look, tooltip and accessible label. */
export function updateOnlineUi(): void {
  if (typeof document === "undefined") return;
  const pill = document.getElementById("online-pill");
  const count = document.getElementById("online-count");
  const total = roomHeadcount();
  if (count) count.textContent = String(total);
  if (!pill) return;
  pill.style.setProperty("--player-color", multiplayer.color);
  pill.classList.toggle("offline", !multiplayer.connected);
  if (multiplayer.connected) {
    const city = getCurrentCity().name;
    const names = peerNames();
    const who = names.length > 0 ? `：我、${names.join("、")}` : "：仅我一人";
    pill.title = `城市 ${city} · ${total} 人${who}`;
    pill.setAttribute("aria-label", `城市${city}，同游${total}人`);
  } else {
    pill.title = "未连接同游服务器";
    pill.setAttribute("aria-label", "同游服务器未连接");
  }
}

/** The pill's click: a toast with the room's state. */
export function showRoomStatus(): void {
  const city = getCurrentCity();
  if (!multiplayer.connected) {
    services.practice.showToast(`${localizedCityName(city)} · ${currentLanguage === "en" ? "Multiplayer is offline" : "同游暂未连接"}`);
    return;
  }
  const names = peerNames();
  services.practice.showToast(`城市「${city.name}」 · ${roomHeadcount()} 人${names.length > 0 ? `：我、${names.join("、")}` : ""}`);
}
