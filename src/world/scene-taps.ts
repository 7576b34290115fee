// Taps on the scene. For now only the entry point the camera drag hands a tap to.

/** A tap on the game canvas (a press that did not drag). */
export function handleCanvasClick(_event: PointerEvent | MouseEvent): void {}
