// The boot screen: loading message, weighted percentage, fade when ready, and the failure screen.
import { BOOT_TEXTS, FAILURE_TEXTS, failureKind, pick } from "./texts";

/** The Reload link stays invisible this long so that only a stuck load offers it. */
export const RELOAD_LINK_DELAY_MS = 20000;

export interface BootScreen {
  /** Shows the loading message and the Reload link's text; reveals the link after 20 s. */
  showLoading: () => void;
  setBootProgress: (percent: number) => void;
  showFailure: (error: unknown, inGame?: boolean) => void;
}

export function createBootScreen(doc: Document, chinese: boolean): BootScreen {
  const loader = doc.getElementById("boot-loader");
  const status = doc.getElementById("boot-status");
  const progress = doc.getElementById("boot-progress");
  const retry = doc.getElementById("boot-retry");
  const spinner = loader ? loader.querySelector<HTMLElement>(".boot-spinner") : null;
  let revealTimer: ReturnType<typeof setTimeout> | undefined;

  const failed = (): boolean => !!loader && loader.classList.contains("is-failed");

  // The stylesheet reveals the link by itself for a page whose boot script never runs; once the script
  // runs it owns the link's visibility (on the page's clock), so the stylesheet's reveal is switched off.
  function setRetryVisible(visible: boolean): void {
    if (!retry) return;
    retry.style.animation = "none";
    retry.style.visibility = visible ? "visible" : "hidden";
  }

  /** After 20 s of loading, so that a stuck load can be reloaded; a faded screen keeps it out of view. */
  function revealRetry(): void {
    if (!loader || !loader.classList.contains("is-ready")) setRetryVisible(true);
  }

  function showLoading(): void {
    if (status) status.textContent = pick(BOOT_TEXTS.loading, chinese);
    if (retry) {
      retry.textContent = pick(BOOT_TEXTS.reload, chinese);
      retry.setAttribute("href", doc.location ? doc.location.href : "./");
      // Keeps its place while invisible, so the screen does not shift when it appears.
      setRetryVisible(false);
      revealTimer = setTimeout(revealRetry, RELOAD_LINK_DELAY_MS);
    }
  }

  function setBootProgress(percent: number): void {
    if (failed() || typeof percent !== "number" || !isFinite(percent)) return;
    if (progress) {
      progress.hidden = false;
      progress.textContent = percent + "%";
      progress.setAttribute("aria-valuenow", String(percent));
    }
    if (percent === 100 && loader) {
      loader.classList.add("is-ready");
      setRetryVisible(false);
    }
  }

  function showFailure(error: unknown, inGame = false): void {
    const shell = doc.getElementById("game-shell");
    if (shell) shell.hidden = true;
    if (loader) {
      loader.classList.remove("is-ready");
      loader.classList.add("is-failed");
    }
    if (spinner) spinner.hidden = true;
    if (progress) progress.hidden = true;
    if (revealTimer !== undefined) clearTimeout(revealTimer);
    setRetryVisible(true);
    if (status) status.textContent = pick(FAILURE_TEXTS[failureKind(error, inGame)], chinese);
    console.error(error);
  }

  return { showLoading, setBootProgress, showFailure };
}
