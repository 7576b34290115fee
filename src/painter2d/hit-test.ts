// Which traveller's figure lies under a scene point, from the figures' own geometry: the robe outline, the
// head, topknot and neck, and for a walking figure the sleeves, shoes and legs. It works in scene units with
// plain arithmetic, so it needs no drawing target and does not depend on the view.
import type { RenderRemotePlayer } from "../contracts/renderer";
import { chatId, state } from "../world/state";
import { facing, gait, SEATED_SCALE, seatedBob, traceMonkRobe, WALKING_SCALE, walkingBob, type PathSink } from "./figures";
import { peerTimeOffset, visibleCanvasPlayers } from "./travellers";

/** What the test reads of a traveller. */
export interface FigureTraveller {
  x: number;
  y: number;
  dir?: number;
  moving?: boolean;
  walkClock?: number;
}

/** The half width and the top and bottom of the box outside which nothing is hit (figure frame). */
const BOX_HALF_WIDTH = 36;
const BOX_TOP = -83;
const BOX_BOTTOM = 6;
/** Half the legs' stroke width. */
const LEG_REACH = 3;
const BISECTIONS = 60;

/**
 * Counts the non-zero winding number of a closed outline of lines and quadratic curves around one point,
 * with a ray to the right: each stretch of the outline that is monotonic in y and crosses the point's row
 * (lower end included, upper end excluded) to the right of the point adds its direction.
 */
export class WindingCounter implements PathSink {
  winding = 0;
  private px = 0;
  private py = 0;
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;

  reset(px: number, py: number): this {
    this.winding = 0;
    this.px = px;
    this.py = py;
    return this;
  }

  moveTo(x: number, y: number): void {
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
  }

  lineTo(x: number, y: number): void {
    this.monotonicSpan(this.lastX, this.lastY, (this.lastX + x) / 2, (this.lastY + y) / 2, x, y, 0, 1);
    this.lastX = x;
    this.lastY = y;
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    const x0 = this.lastX;
    const y0 = this.lastY;
    // Split where the curve turns in y, so each stretch rises or falls throughout.
    const denominator = y0 - 2 * cy + y;
    const turn = denominator !== 0 ? (y0 - cy) / denominator : -1;
    if (turn > 0 && turn < 1) {
      this.monotonicSpan(x0, y0, cx, cy, x, y, 0, turn);
      this.monotonicSpan(x0, y0, cx, cy, x, y, turn, 1);
    } else {
      this.monotonicSpan(x0, y0, cx, cy, x, y, 0, 1);
    }
    this.lastX = x;
    this.lastY = y;
  }

  closePath(): void {
    if (this.lastX !== this.startX || this.lastY !== this.startY) this.lineTo(this.startX, this.startY);
  }

  /** The span t0 … t1 of the curve (x0, y0) (cx, cy) (x1, y1), which is monotonic in y. */
  private monotonicSpan(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number, t0: number, t1: number): void {
    const at = (a: number, b: number, c: number, t: number) => (1 - t) * (1 - t) * a + 2 * (1 - t) * t * b + t * t * c;
    const ya = at(y0, cy, y1, t0);
    const yb = at(y0, cy, y1, t1);
    const py = this.py;
    const rising = ya <= py && py < yb;
    const falling = yb <= py && py < ya;
    if (!rising && !falling) return;
    // The curve crosses the row once in this stretch: find where by halving.
    let low = t0;
    let high = t1;
    for (let i = 0; i < BISECTIONS; i += 1) {
      const middle = (low + high) / 2;
      const below = at(y0, cy, y1, middle) < py;
      if (below === rising) low = middle;
      else high = middle;
    }
    if (at(x0, cx, x1, (low + high) / 2) > this.px) this.winding += rising ? 1 : -1;
  }
}

const counter = new WindingCounter();

function insideEllipse(px: number, py: number, cx: number, cy: number, rx: number, ry: number, rotation = 0): boolean {
  const dx = px - cx;
  const dy = py - cy;
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  const u = (dx * cos + dy * sin) / rx;
  const v = (-dx * sin + dy * cos) / ry;
  return u * u + v * v <= 1;
}

function nearSegment(px: number, py: number, x0: number, y0: number, x1: number, y1: number, reach: number): boolean {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy;
  const t = length > 0 ? Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length)) : 0;
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy)) <= reach;
}

/** Whether the scene point (x, y) lies in the traveller's figure, seated or walking, at full size on its point. */
export function canvasPlayerContains(traveller: FigureTraveller, seated: boolean, timeOffset: number, x: number, y: number): boolean {
  const w = seated ? 0 : gait(traveller.moving, traveller.walkClock);
  const bob = seated ? seatedBob(state.time, timeOffset) : walkingBob(traveller.moving, w, state.time, timeOffset);
  const scale = seated ? SEATED_SCALE : WALKING_SCALE;
  const fx = (x - traveller.x) / scale;
  const fy = (y - traveller.y + bob) / scale;
  if (!(Math.abs(fx) <= BOX_HALF_WIDTH && fy >= BOX_TOP && fy <= BOX_BOTTOM)) return false;

  traceMonkRobe(counter.reset(fx, fy), seated, w);
  if (counter.winding !== 0) return true;

  if (seated) return insideEllipse(fx, fy, 0, -49, 12, 13.5) || insideEllipse(fx, fy, 0, -63, 5, 5);

  const d = facing(traveller.dir);
  if (insideEllipse(fx, fy, 1.5 * d, -63, 12.5, 14, 0.06 * d)) return true;
  if (insideEllipse(fx, fy, 1.5 * d, -76, 5.5, 5.5)) return true;
  if (fx >= -4 && fx <= 4 && fy >= -57 && fy <= -48) return true;

  if (insideEllipse(fx, fy, -20, -35 + 1.5 * w, 8, 15, -0.3)) return true;
  if (insideEllipse(fx, fy, 20, -36 - 1.4 * w, 8, 15, 0.3)) return true;
  if (insideEllipse(fx, fy, -10 + 4 * w, 1, 7, 3.2)) return true;
  if (insideEllipse(fx, fy, 9 - 4 * w, 1, 7.5, 3.4)) return true;

  return (
    nearSegment(fx, fy, -7 + 1.5 * w, -13, -10 + 4 * w, -1, LEG_REACH) ||
    nearSegment(fx, fy, 6 - 1.5 * w, -13, 9 - 4 * w, -1, LEG_REACH)
  );
}

function chatIdOf(peer: RenderRemotePlayer): string | null {
  return typeof peer.chatId === "string" && peer.chatId !== "" ? peer.chatId : null;
}

/**
 * The chat id of the traveller whose figure lies under the scene point: the local traveller first, then the
 * peers from the nearest (largest y); null when none.
 */
export function pickCanvasPlayer(x: number, y: number): string | null {
  if (canvasPlayerContains(state.player, state.meditating, 0, x, y)) return chatId;
  const peers = visibleCanvasPlayers();
  for (let i = peers.length - 1; i >= 0; i -= 1) {
    const peer = peers[i];
    if (canvasPlayerContains(peer, peer.meditating === true, peerTimeOffset(peer), x, y)) return chatIdOf(peer);
  }
  return null;
}
