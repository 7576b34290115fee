// The hall's live layers, painted every frame over its cached image. They paint nothing yet.

/** The marks on the seats within reach. */
export function drawInteriorInteractionHighlights(): void {}

/** The scripture cache's chest, when it shows. */
export function drawHiddenCache(): void {}

/** The dust motes in the light. */
export function drawInteriorDust(): void {}

/** The breathing ring around the statue. */
export function drawInteriorFocus(): void {}
