// Walking practice. For now the entry point the game entry calls; the practice itself (sensors, the native
// step counter, routes and circuits) comes with the walking-practice code.

/** Starts walking practice where the scene allows it; `permissionGranted` says motion access is settled. */
export async function startPilgrimage(_permissionGranted = false): Promise<void> {
  // No walking practice exists yet.
}
