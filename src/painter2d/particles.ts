// The 2D painter's particles; a scene change drops them.

export const particles: unknown[] = [];

export function clearParticles(): void {
  particles.length = 0;
}
