// Building blocks of the glowing practice effects: unlit, additive, depth-ignoring materials, flat
// rings, glyph sprites and glow points. Textures and the geometries shared by many figures are made once.
import * as THREE from "three";
import { glyphHaloTexture, softGlowSpriteTexture } from "../core/textures";

export const EFFECT_GOLD = "#f4d893";

/** Transparent, additive, unlit, both faces, writing no depth. */
export function effectMaterial(colour: THREE.ColorRepresentation, opacity: number): THREE.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color: colour,
    transparent: true,
    opacity,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
}

/** A torus laid flat (a quarter turn about x): its spin is a rotation about its own z. */
export function flatRing(geometry: THREE.BufferGeometry, material: THREE.Material, height: number): THREE.Mesh {
  const ring = new THREE.Mesh(geometry, material);
  ring.rotation.x = Math.PI / 2;
  ring.position.y = height;
  ring.renderOrder = 3;
  return ring;
}

let glowTexture: THREE.Texture | null = null;
const glyphTextures = new Map<string, THREE.Texture>();

export function sharedGlowTexture(): THREE.Texture {
  glowTexture ??= softGlowSpriteTexture();
  return glowTexture;
}

export function sharedGlyphTexture(glyph: string): THREE.Texture {
  let texture = glyphTextures.get(glyph);
  if (!texture) {
    texture = glyphHaloTexture(glyph);
    glyphTextures.set(glyph, texture);
  }
  return texture;
}

export function glyphSpriteMaterial(glyph: string, opacity: number): THREE.SpriteMaterial {
  return new THREE.SpriteMaterial({
    map: sharedGlyphTexture(glyph),
    transparent: true,
    opacity,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
  });
}

export function glyphSprite(material: THREE.SpriteMaterial, height: number, scale: number): THREE.Sprite {
  const sprite = new THREE.Sprite(material);
  sprite.position.y = height;
  sprite.scale.setScalar(scale);
  sprite.renderOrder = 4;
  // Sprites draw on three's one shared quad: never released with a figure or a scene.
  sprite.userData.sharedGeometry = true;
  return sprite;
}

/** `count` glow points at the origin, rewritten in place each frame. */
export function glowPoints(count: number, size: number, opacity: number, colour: THREE.ColorRepresentation = EFFECT_GOLD): THREE.Points {
  const geometry = new THREE.BufferGeometry();
  const positions = new THREE.Float32BufferAttribute(new Float32Array(count * 3), 3);
  positions.setUsage(THREE.DynamicDrawUsage);
  geometry.setAttribute("position", positions);
  const material = new THREE.PointsMaterial({
    color: colour,
    size,
    sizeAttenuation: true,
    map: sharedGlowTexture(),
    transparent: true,
    opacity,
    blending: THREE.AdditiveBlending,
    depthWrite: false,
  });
  const points = new THREE.Points(geometry, material);
  points.frustumCulled = false;
  points.renderOrder = 3;
  return points;
}

/** The fractional part, also for negative values. */
export function fract(value: number): number {
  return value - Math.floor(value);
}

/** Sets a material's opacity (and colour when given) without allocating. */
export function tint(material: THREE.Material, opacity: number, colour?: THREE.Color): void {
  material.opacity = opacity;
  if (colour) (material as THREE.MeshBasicMaterial).color.copy(colour);
}
