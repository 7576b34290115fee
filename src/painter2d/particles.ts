// The painter's particles: incense smoke rising in the hall and golden motes around a meditating traveller.
// They age on every frame of the game, whatever the scene, and paint under the figures.
import { clamp } from "../page/util";
import { isBlocked } from "../world/blocking";
import { state } from "../world/state";
import { painter } from "./canvas";

export type ParticleColour = readonly [number, number, number];

export interface Particle {
  type: "smoke" | "mote";
  /** Scene units of the scene it was born in. */
  x: number;
  y: number;
  /** Units a second; a negative `vy` rises. */
  vx: number;
  vy: number;
  /** Change of `vy` a second. */
  gravity: number;
  /** Seconds left. */
  life: number;
  /** The life that counts as full strength (s). */
  maxLife: number;
  /** A mote's radius; a smoke puff spreads to 2.4 times it. */
  size: number;
  color: ParticleColour;
}

export const particles: Particle[] = [];

const SMOKE_LIGHT: ParticleColour = [232, 218, 190];
const SMOKE_DARK: ParticleColour = [205, 194, 174];
const MOTE_GOLD: ParticleColour = [239, 208, 139];
/** Smoke wisps the hall sends up a second while play runs there. */
const HALL_SMOKE_RATE = 8;
const HALL_SMOKE_STRENGTH = 0.65;
/** Sideways drift kept per frame (not per second). */
const DRIFT_DAMPING = 0.992;

/** A scene change drops the particles of the last scene. */
export function clearParticles(): void {
  particles.length = 0;
}

/** Adds `count` wisps above the hall's central burner; `strength` scales their speeds. */
export function emitIncenseSmoke(count: number, strength = 1): void {
  const k = Number.isFinite(strength) ? strength : 1;
  for (let i = 0; i < count; i += 1) {
    const x = 550 + 24 * (Math.random() - 0.5);
    const y = 306 + 12 * Math.random();
    const vx = 13 * k * (Math.random() - 0.5);
    const vy = -k * (15 + 20 * Math.random());
    const life = 2.2 + 2 * Math.random();
    const size = 3 + 7 * Math.random();
    const color = Math.random() < 0.55 ? SMOKE_LIGHT : SMOKE_DARK;
    particles.push({ type: "smoke", x, y, vx, vy, gravity: -2, life, maxLife: 4.2, size, color });
  }
}

/** Adds one golden mote within 45 units to the side and 17 above or below the traveller's point. */
export function emitMeditationMote(): void {
  const player = state.player;
  const x = player.x + 90 * (Math.random() - 0.5);
  const y = player.y + 34 * (Math.random() - 0.5);
  const vx = 8 * (Math.random() - 0.5);
  const vy = -10 - 13 * Math.random();
  const life = 1.8 + 1.4 * Math.random();
  const size = 1 + 2 * Math.random();
  particles.push({ type: "mote", x, y, vx, vy, gravity: -1, life, maxLife: 3.2, size, color: MOTE_GOLD });
}

/** Advances every particle by `dt` seconds; the hall sends up smoke while play runs there. */
export function updateParticles(dt: number): void {
  if (state.scene === "temple" && state.started && !isBlocked() && Math.random() < HALL_SMOKE_RATE * dt) {
    emitIncenseSmoke(1, HALL_SMOKE_STRENGTH);
  }
  let kept = 0;
  for (const particle of particles) {
    particle.life -= dt;
    particle.x += particle.vx * dt;
    particle.y += particle.vy * dt;
    particle.vx *= DRIFT_DAMPING;
    particle.vy += particle.gravity * dt;
    if (particle.life > 0) particles[kept++] = particle;
  }
  particles.length = kept;
}

/** Paints every particle in scene units: smoke as a soft puff, a mote as a solid disc. */
export function drawParticles(): void {
  const ctx = painter.ctx;
  if (!ctx) return;
  for (const particle of particles) {
    const q = clamp(particle.life / particle.maxLife, 0, 1);
    const [red, green, blue] = particle.color;
    ctx.beginPath();
    if (particle.type === "smoke") {
      const radius = 2.4 * particle.size;
      const puff = ctx.createRadialGradient(particle.x, particle.y, 0, particle.x, particle.y, radius);
      puff.addColorStop(0, `rgba(${red}, ${green}, ${blue}, ${0.18 * q})`);
      puff.addColorStop(1, `rgba(${red}, ${green}, ${blue}, 0)`);
      ctx.fillStyle = puff;
      ctx.arc(particle.x, particle.y, radius, 0, Math.PI * 2);
    } else {
      ctx.fillStyle = `rgba(${red}, ${green}, ${blue}, ${0.65 * q})`;
      ctx.arc(particle.x, particle.y, particle.size, 0, Math.PI * 2);
    }
    ctx.fill();
  }
}
