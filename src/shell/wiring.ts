// Attaches every listener of the page, in one place. Called once by start-up.

/** Wires the page's controls, keys, pointer, resize and lifecycle events. */
export function setupEvents(): void {
  // Filled in as the controls' owners land; start-up already calls it at its place in the order.
}
