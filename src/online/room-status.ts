// The online pill's answer: a toast about the city room.
import { services } from "../contracts/services";
import { currentLanguage } from "../page/language";
import { multiplayer } from "../world/multiplayer";

/** A toast saying whether the room is connected; the room client adds the city and the travellers. */
export function showRoomStatus(): void {
  if (multiplayer.connected) return;
  services.practice.showToast(currentLanguage === "en" ? "Multiplayer is offline" : "同游暂未连接");
}
