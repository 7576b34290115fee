// Runs a step on the next animation frame (a short timer where the page has no animation frames).

export function onNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => step());
  else setTimeout(step, 16);
}
