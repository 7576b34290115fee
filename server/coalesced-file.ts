// A small state file that the server rewrites whole as it changes: one write at a time, through a temporary
// file; changes made during a write go out in the next one, and a change can wait a while to be written with
// others. A failed write is said on the console and tried again with the next change. The file has a folder
// of its own: the temporary files a crash left there are removed when the server opens it.
import path from "node:path";
import { removeStaleTemporaryFiles, writeAtomically } from "./save-store";

export class CoalescedFile {
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The last write begun or queued: whether it reached the disk. */
  private writes: Promise<boolean> = Promise.resolve(true);
  private queued = false;

  constructor(
    private readonly file: string,
    /** The file's whole text, taken when a write starts. */
    private readonly text: () => string,
    /** What the file holds, for the console. */
    private readonly label: string,
  ) {
    // Written after this, so never a leftover of this run.
    this.writes = removeStaleTemporaryFiles(path.dirname(file), Date.now()).then(
      () => true,
      () => true,
    );
  }

  /**
   * Something changed: written at once (the answer says when it is on disk), or within `withinMs` together with
   * what else changes meanwhile.
   */
  changed(withinMs = 0): Promise<boolean> {
    this.dirty = true;
    if (withinMs <= 0) return this.flush();
    if (!this.timer && !this.queued) {
      this.timer = setTimeout(() => void this.flush(), withinMs);
      this.timer.unref();
    }
    return this.writes;
  }

  /** Writes what changed; answers, once done, whether every change made before the call is on disk. */
  flush(): Promise<boolean> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.queued) return this.writes;
    this.queued = true;
    this.writes = this.writes.then(async () => {
      this.queued = false;
      if (!this.dirty) return true;
      this.dirty = false;
      try {
        await writeAtomically(this.file, this.text());
        return true;
      } catch (error) {
        this.dirty = true;
        console.error(`The ${this.label} could not be written:`, (error as Error).message);
        return false;
      }
    });
    return this.writes;
  }
}
