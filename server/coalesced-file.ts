// A small state file that the server rewrites whole as it changes: one write at a time, through a temporary
// file; changes made during a write go out in the next one, and a change can wait a while to be written with
// others. A failed write is said on the console and tried again with the next change.
import { writeAtomically } from "./save-store";

export class CoalescedFile {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private queued = false;

  constructor(
    private readonly file: string,
    /** The file's whole text, taken when a write starts. */
    private readonly text: () => string,
    /** What the file holds, for the console. */
    private readonly label: string,
  ) {}

  /** Something changed: written at once, or within `withinMs` together with what else changes meanwhile. */
  changed(withinMs = 0): void {
    this.dirty = true;
    if (withinMs <= 0) {
      void this.flush();
      return;
    }
    if (this.timer || this.queued) return;
    this.timer = setTimeout(() => void this.flush(), withinMs);
    this.timer.unref();
  }

  /** Writes what changed; resolves once it is on disk (or the write failed). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.queued) return this.writes;
    this.queued = true;
    this.writes = this.writes.then(async () => {
      this.queued = false;
      if (!this.dirty) return;
      this.dirty = false;
      try {
        await writeAtomically(this.file, this.text());
      } catch (error) {
        this.dirty = true;
        console.error(`The ${this.label} could not be written:`, (error as Error).message);
      }
    });
    return this.writes;
  }
}
