// The movable meditation overlays: the centre clock and caption, the camera preview, the recording area and the
// scripture window. For now the entry points of their pointer handlers and of the window resize; the layouts
// come with the overlay-layout code.

/** Re-applies the camera preview's layout after a window resize; nothing yet. */
export function clampCameraPreview(): void {}

/** Re-applies the scripture window's layout after a window resize; nothing yet. */
export function clampScriptureWindow(): void {}

/** The clock's scale by arrow keys; nothing yet. */
export function handleMeditationClockResizeKeydown(_event: KeyboardEvent): void {}

export function beginMeditationPanelDrag(_event: PointerEvent): void {}
export function moveMeditationPanelDrag(_event: PointerEvent): void {}
export function endMeditationPanelDrag(_event: PointerEvent): void {}
export function beginMeditationClockResize(_event: PointerEvent): void {}
export function moveMeditationClockResize(_event: PointerEvent): void {}
export function endMeditationClockResize(_event: PointerEvent): void {}
export function beginCameraPreviewDrag(_event: PointerEvent): void {}
export function moveCameraPreviewDrag(_event: PointerEvent): void {}
export function endCameraPreviewDrag(_event: PointerEvent): void {}
export function beginCameraPreviewResize(_event: PointerEvent): void {}
export function moveCameraPreviewResize(_event: PointerEvent): void {}
export function endCameraPreviewResize(_event: PointerEvent): void {}
export function beginRecordingAreaDrag(_event: PointerEvent): void {}
export function moveRecordingAreaDrag(_event: PointerEvent): void {}
export function endRecordingAreaDrag(_event: PointerEvent): void {}
export function beginRecordingAreaResize(_event: PointerEvent): void {}
export function moveRecordingAreaResize(_event: PointerEvent): void {}
export function endRecordingAreaResize(_event: PointerEvent): void {}
export function beginScriptureWindowDrag(_event: PointerEvent): void {}
export function moveScriptureWindowDrag(_event: PointerEvent): void {}
export function endScriptureWindowDrag(_event: PointerEvent): void {}
export function beginScriptureWindowResize(_event: PointerEvent): void {}
export function moveScriptureWindowResize(_event: PointerEvent): void {}
export function endScriptureWindowResize(_event: PointerEvent): void {}
