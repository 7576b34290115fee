// A canvas whose 2D context records every call and property write, for texture tests without a browser.

export interface RecordingCanvas {
  width: number;
  height: number;
  log: string[];
  getContext(kind: string): CanvasRenderingContext2D | null;
}

/**
 * Numbers keep at most three decimals (0.12345 logs as 0.123), and strings are JSON-quoted so that
 * log readers can undo the escapes with `JSON.parse`. An object with an `id` becomes `#id`; other
 * values, null included, leave only their type.
 */
function describe(value: unknown): string {
  if (typeof value === "number") return String(Math.round(value * 1000) / 1000);
  if (typeof value === "string") return JSON.stringify(value);
  if (value && typeof value === "object" && "id" in (value as object)) return `#${(value as { id: number }).id}`;
  return typeof value;
}

/** Text widths measured as 0.9 × font size per character (the font size parsed from `font`). */
export function createRecordingCanvas(width: number, height: number): RecordingCanvas {
  const log: string[] = [];
  let gradients = 0;
  const state: Record<string, unknown> = { font: "10px serif" };
  const gradient = (kind: string, args: unknown[]) => {
    // Ids count up from 1 on each canvas, so a stop added later can be matched to the gradient
    // that logged its creation.
    const g = { id: (gradients += 1), addColorStop: (o: number, c: string) => log.push(`#${g.id}.stop(${describe(o)},${describe(c)})`) };
    log.push(`${kind}#${g.id}(${args.map(describe).join(",")})`);
    return g;
  };
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === "createLinearGradient" || key === "createRadialGradient") return (...args: unknown[]) => gradient(key, args);
      // Measuring leaves no log entry. With `20px` in the font, three characters give 3 × 20 × 0.9
      // = 54.
      if (key === "measureText")
        return (text: string) => {
          const size = Number(/(\d+(?:\.\d+)?)px/.exec(String(target.font))?.[1] ?? 10);
          return { width: Array.from(text).length * size * 0.9 };
        };
      return (...args: unknown[]) => {
        log.push(`${key}(${args.map(describe).join(",")})`);
      };
    },
    // The value is stored so that later reads return it. The trap must answer true, since a false
    // result throws in strict code.
    set(target, key: string, value) {
      target[key] = value;
      log.push(`${key}=${describe(value)}`);
      return true;
    },
  });
  return {
    width,
    height,
    log,
    getContext: (kind) => (kind === "2d" ? (ctx as unknown as CanvasRenderingContext2D) : null),
  };
}
