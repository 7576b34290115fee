// The street's live layers, painted every frame over its cached image: the temples' door glow, seals and
// opening doors, and the ambient pilgrims and birds. They paint nothing yet.

/** The glow, seal and opening door of every temple; `doorOpenings` maps temple ids to how far a door is open. */
export function drawTempleDynamicOverlays(_doorOpenings: Readonly<Record<string, number>>): void {}

/** The street's pilgrims and birds. */
export function drawAmbientLife(): void {}
