// Walking practice. For now the entry point the game entry calls; the practice itself (sensors, the native
// step counter, routes and circuits) comes with the walking-practice code.

/** Starts walking practice where the scene allows it; `permissionGranted` says motion access is settled. */
export async function startPilgrimage(_permissionGranted = false): Promise<void> {
  // No walking practice exists yet.
}

/** Refreshes the walking-practice buttons for the scene and the language; nothing yet. */
export function updatePilgrimageButton(): void {
  // The buttons keep their page texts until the walking-practice code exists.
}
