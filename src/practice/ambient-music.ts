// The looping ambient music of the scenes. For now the entry points the page lifecycle calls.

/** Starts, switches or stops the ambient track to suit the scene; nothing yet. */
export function syncAmbientMusic(): void {
  // The tracks come with the sound code.
}

/** Fades out and forgets the playing track; nothing yet. */
export function stopAmbientMusic(): void {
  // The tracks come with the sound code.
}
