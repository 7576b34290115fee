// Lighter and darker tones of a base colour, for the painters.
import { clamp } from "../page/util";

/** "#rrggbb" with `amount` added to each channel (clamped to 0-255), as "rgb(r, g, b)". */
export function shadeColor(colour: string, amount: number): string {
  const n = parseInt(colour.replace("#", ""), 16);
  const red = clamp((n >> 16) + amount, 0, 255);
  const green = clamp(((n >> 8) & 0xff) + amount, 0, 255);
  const blue = clamp((n & 0xff) + amount, 0, 255);
  return `rgb(${red}, ${green}, ${blue})`;
}
