// The street's static image: sky, mountains, houses, cobbles, shops, props, temple fronts, statue and haze.
// Only the static cache builder calls it. It paints nothing yet; the scene painters come next.

/** Paints the whole street image on the drawing target. */
export function drawStreet(): void {}
