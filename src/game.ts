// The game script's entry. Its last statement publishes the start-up hook.
import type { BootHooks } from "./contracts/boot";

async function startHalvora(hooks: BootHooks): Promise<void> {
  document.getElementById("game-shell")?.removeAttribute("hidden");
  document.getElementById("start-screen")?.classList.remove("is-loading");
  hooks.onBootProgress(100);
}

window.startHalvora = startHalvora;
