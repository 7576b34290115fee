// The pause of every save write: while an account switch settles which save is kept, neither the device's copy
// nor the cloud's is written. The cloud save pauses and resumes it; the progress record and the uploads read it.
let saveWritesPaused = false;

export function saveWritesArePaused(): boolean {
  return saveWritesPaused;
}

export function setSaveWritesPaused(paused: boolean): void {
  saveWritesPaused = paused;
}
