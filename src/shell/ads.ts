// The street banner: shown under the game while the player is on the street in play, hidden elsewhere.
// The ad operations come from the boot loader; a load that a later visibility change made stale does nothing.
import type { AdConfig, AdHooks } from "../contracts/boot";

const AD_SLOT = /^\d{1,20}$/;

/** The ad operations kept at start-up; null when ads may not load. */
export let streetAds: AdHooks | null = null;
/** The visibility last asked for. */
export let streetAdActive = false;
/** Counts visibility changes; a deferred load acts only while its number is the current one. */
export let streetAdLoadId = 0;
let streetAdSpace: HTMLElement | null = null;

/** Start-up keeps the boot loader's ad operations and the street ad space. */
export function setStreetAds(ads: AdHooks | null | undefined, space: HTMLElement | null): void {
  streetAds = ads || null;
  streetAdSpace = space;
  streetAdActive = false;
}

function emptySpace(space: HTMLElement): void {
  while (space.firstChild) space.removeChild(space.firstChild);
}

/** The space already holds a unit for this publisher and slot. */
function holdsUnit(space: HTMLElement, config: AdConfig): boolean {
  const units = space.querySelectorAll<HTMLElement>("ins.adsbygoogle");
  for (const unit of Array.from(units)) {
    if (unit.getAttribute("data-ad-client") === config.publisher && unit.getAttribute("data-ad-slot") === config.slot) return true;
  }
  return false;
}

async function loadStreetAd(ads: AdHooks, space: HTMLElement, loadId: number): Promise<void> {
  const current = (): boolean => loadId === streetAdLoadId;
  if (!current()) return;
  try {
    const config = await ads.loadConfig();
    if (!current()) return;
    if (!config || !AD_SLOT.test(config.slot)) {
      emptySpace(space);
      space.hidden = true;
      return;
    }
    if (holdsUnit(space, config)) {
      space.hidden = false;
      return;
    }
    await ads.loadScript(config.publisher);
    if (!current()) return;
    space.hidden = false;
    ads.mountDisplayAd(space, config, "horizontal");
  } catch {
    if (!current()) return;
    space.hidden = true;
    emptySpace(space);
  }
}

/** Called by the street HUD update: true exactly when play has started, the scene is the street and no meditation runs. */
export function updateStreetAdVisibility(visible: boolean): void {
  const ads = streetAds;
  const space = streetAdSpace;
  if (!ads || !space || visible === streetAdActive) return;
  streetAdActive = visible;
  const loadId = ++streetAdLoadId;
  if (!visible) {
    space.hidden = true;
    return;
  }
  ads.schedule(() => {
    void loadStreetAd(ads, space, loadId);
  });
}
