// Speech of the guidance line and the NPC voices. For now the least the meditation needs: nothing is
// spoken, so the meditation starts its woodfish at once; voices, rates and indicators come with the speech code.

/** Speaks a guidance line; true when an utterance was started (never yet). */
export function speakRitualText(_text: string): boolean {
  return false;
}

/** Stops the guidance speech; nothing is ever spoken yet. */
export function stopRitualSpeech(): void {
  // No guidance utterance exists yet.
}
