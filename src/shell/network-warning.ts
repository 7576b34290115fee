// The start screen's network warning and the offline bundle's notice in it.
import { currentLanguage } from "../page/language";
import { ui } from "../page/ui";

/** Shows the start screen's warning with its title and detail (each only when given); it stays until reload. */
export function showNetworkWarning(title?: string, detail?: string): void {
  const warning = ui.networkWarning;
  const titleLine = warning.querySelector(".network-warning-title");
  const textLine = warning.querySelector(".network-warning-text");
  if (title && titleLine) titleLine.textContent = title;
  if (detail && textLine) textLine.textContent = detail;
  warning.hidden = false;
}

/** The offline bundle's notice; the scripture variant when a scripture was asked for. */
export function showOfflineBundleNotice(scriptureRequested = false): void {
  const english = currentLanguage === "en";
  const detail = scriptureRequested
    ? english
      ? "Connect to the internet to read the scriptures."
      : "请联网后阅读佛经。"
    : english
      ? "Meditation and walking are available offline. Reading scriptures requires an internet connection."
      : "离线也可以静坐、行香。阅读佛经需要联网。";
  showNetworkWarning(english ? "Offline mode" : "离线模式", detail);
}
