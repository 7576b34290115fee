// The temple fronts' live layer over the street. It paints nothing yet.

/** The drifting petals over the street. */
export function drawPetals(): void {}
