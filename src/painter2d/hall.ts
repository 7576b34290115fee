// The hall's static image: room, columns, statue, murals, altar, burners, cushions, desks and light.
// Only the static cache builder calls it, with the play state's temple set to the hall's. It paints nothing yet.

/** Paints the whole hall image on the drawing target. */
export function drawTempleInterior(): void {}
