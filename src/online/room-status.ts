// The online pill's answer: a toast about the city room.
import { showToast } from "../practice/toast";
import { currentLanguage } from "../page/language";
import { multiplayer } from "../world/module-records";

/** A toast saying whether the room is connected; the room client adds the city and the travellers. */
export function showRoomStatus(): void {
  if (multiplayer.connected) return;
  showToast(currentLanguage === "en" ? "Multiplayer is offline" : "同游暂未连接");
}
