// The courtyard, repainted every frame (it has no cached image). It paints nothing yet.

/** Paints the whole courtyard; `doorOpening` is how far the hall door stands open (0 to 1). */
export function drawCourtyard(_doorOpening: number): void {}
