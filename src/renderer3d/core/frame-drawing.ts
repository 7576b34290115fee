// The pure pieces of drawing a frame and setting a city: temple sites, remote-figure candidates,
// the walking-route ribbon, petal drift, the target-marker pulse and the scene audit.
import * as THREE from "three";
import type { SignAtlas } from "./sign-atlas";
import type { MaterialBucket, RenderRemotePlayer, RendererCityRecord, SceneAudit } from "../../contracts/renderer";
import type { PlayerRecord, ScenePoint, TempleDefinition } from "../../contracts/world";
import { hashNoise } from "./noise";
import { drawnByCamera } from "./merge";
import type { TempleSite } from "./renderer-context";
import { FIRST_TEMPLE_X, LAST_TEMPLE_X, MOVEMENT_SCALES, STREET_CENTRE_X } from "./scales";

export const MAX_HALF_WIDTH = 8.4;

type TempleRowLike = string | readonly unknown[];

/**
 * The city's temple definitions: `templeDefinitions` when it is a non-empty list, else derived from
 * `temples` (names, or rows of name, hall name and tradition) with default colours and even spacing.
 */
export function cityTempleDefinitions(city: RendererCityRecord): TempleDefinition[] {
  if (Array.isArray(city.templeDefinitions) && city.templeDefinitions.length > 0) {
    return city.templeDefinitions.filter((d): d is TempleDefinition => Boolean(d) && typeof d === "object" && typeof d.id === "string");
  }
  const rows: readonly TempleRowLike[] = Array.isArray(city.temples) ? (city.temples as readonly TempleRowLike[]) : [];
  const key = typeof city.key === "string" && city.key ? city.key : "city";
  return rows.map((row, index) => {
    const list = Array.isArray(row) ? row : [row];
    const name = typeof list[0] === "string" ? list[0] : String(list[0] ?? "");
    const hallName = typeof list[1] === "string" && list[1] ? list[1] : `${name}大殿`;
    const x = rows.length === 1 ? STREET_CENTRE_X : FIRST_TEMPLE_X + ((LAST_TEMPLE_X - FIRST_TEMPLE_X) * index) / (rows.length - 1);
    return {
      id: `${key}-${index}`,
      name,
      hallName,
      tradition: list[2] === "taoist" ? "taoist" : "buddhist",
      x,
      roof: "#4b5f56",
      accent: "#ad5d3b",
    } as unknown as TempleDefinition;
  });
}

/** Each definition with `x` in street metres and its half width from the nearer neighbour. */
export function makeTempleSites(definitions: readonly TempleDefinition[]): TempleSite[] {
  const xs = definitions.map((d) => (Number(d.x) - STREET_CENTRE_X) * MOVEMENT_SCALES.street.x);
  return definitions.map((definition, index) => {
    let nearest = Infinity;
    xs.forEach((x, other) => {
      if (other !== index) nearest = Math.min(nearest, Math.abs(x - xs[index]));
    });
    const halfWidth = Number.isFinite(nearest) ? Math.min(MAX_HALF_WIDTH, 0.49 * nearest) : MAX_HALF_WIDTH;
    return { ...definition, x: Number.isFinite(xs[index]) ? xs[index] : 0, halfWidth };
  });
}

export type RemoteCandidate = RenderRemotePlayer & { viewerDistance: number };

/**
 * The remote travellers to draw: those in the drawn scene (and, off the street, the drawn temple),
 * nearest first, at most `limit`, each a copy carrying `viewerDistance` (about metres).
 */
export function selectRemoteCandidates(
  remotes: readonly RenderRemotePlayer[] | null | undefined,
  scene: string,
  templeId: string | null,
  player: Pick<PlayerRecord, "x" | "y"> | null | undefined,
  limit: number,
): RemoteCandidate[] {
  if (!Array.isArray(remotes)) return [];
  const px = Number(player?.x) || 0;
  const py = Number(player?.y) || 0;
  const scored: { remote: RenderRemotePlayer; d2: number }[] = [];
  for (const remote of remotes) {
    if (!remote || typeof remote !== "object" || remote.scene !== scene) continue;
    if (scene !== "street" && remote.templeId !== templeId) continue;
    const dx = (Number(remote.x) || 0) - px;
    const dy = (Number(remote.y) || 0) - py;
    scored.push({ remote, d2: dx * dx + dy * dy });
  }
  scored.sort((a, b) => a.d2 - b.d2);
  return scored.slice(0, Math.max(0, limit)).map(({ remote, d2 }) => ({ ...remote, viewerDistance: Math.sqrt(d2) * 0.014 }));
}

/** Half the ribbon's width, metres. */
const RIBBON_HALF_WIDTH = 0.035;
const DASH_LENGTH = 0.45;

/**
 * Triangle positions of the dashed route ribbon through the points (metres, x and z; the last joins the
 * first). Each corner sits 0.035 m above `surface` there.
 */
export function routeRibbonPositions(points: readonly { x: number; z: number }[], surface: (x: number, z: number) => number): Float32Array {
  const out: number[] = [];
  const corner = (x: number, z: number) => out.push(x, surface(x, z) + 0.035, z);
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const dx = b.x - a.x;
    const dz = b.z - a.z;
    const length = Math.hypot(dx, dz);
    if (!(length >= 0.001)) continue;
    const n = Math.ceil(length / DASH_LENGTH);
    const ux = dx / length;
    const uz = dz / length;
    const sx = -uz * RIBBON_HALF_WIDTH;
    const sz = ux * RIBBON_HALF_WIDTH;
    for (let k = 0; k < n; k += 1) {
      const t0 = ((k + 0.15) / n) * length;
      const t1 = ((k + 0.85) / n) * length;
      const x0 = a.x + ux * t0;
      const z0 = a.z + uz * t0;
      const x1 = a.x + ux * t1;
      const z1 = a.z + uz * t1;
      corner(x0 - sx, z0 - sz);
      corner(x0 + sx, z0 + sz);
      corner(x1 + sx, z1 + sz);
      corner(x0 - sx, z0 - sz);
      corner(x1 + sx, z1 + sz);
      corner(x1 - sx, z1 - sz);
    }
  }
  return new Float32Array(out);
}

export function isScenePointList(value: unknown): value is ScenePoint[] {
  return Array.isArray(value) && value.every((p) => p && Number.isFinite(p.x) && Number.isFinite(p.y));
}

/** Where petal i drifts at clock t (street metres). */
export function petalPosition(i: number, t: number, out: THREE.Vector3): THREE.Vector3 {
  const mod = (v: number, m: number) => ((v % m) + m) % m;
  out.x = mod(hashNoise(i) * 58 + t * (0.1 + hashNoise(i + 2) * 0.12), 58) - 29;
  out.z = mod(hashNoise(i + 3) * 11 + t * (0.06 + hashNoise(i + 7) * 0.08), 11) - 4.7;
  out.y = 0.7 + Math.sin(0.7 * t + i) * 0.18 + hashNoise(i + 9) * 2.9;
  return out;
}

export interface MarkerPulse {
  scale: number;
  disc: number;
  outer: number;
  inner: number;
}

export function targetMarkerPulse(t: number, out: MarkerPulse): MarkerPulse {
  const s = Math.sin(4.8 * t);
  out.scale = 1 + s * 0.055;
  out.disc = 0.075 + s * 0.018;
  out.outer = 0.62 + Math.sin(4.8 * t + 0.7) * 0.14;
  out.inner = 0.4 + Math.sin(4.8 * t + 1.3) * 0.13;
  return out;
}

/** Visible meshes, instanced ones, and the materials in use (largest buckets first, at most 24). */
export function auditScene(root: THREE.Object3D): SceneAudit {
  let visibleMeshes = 0;
  let visibleInstanced = 0;
  const buckets = new Map<string, MaterialBucket>();
  const walk = (object: THREE.Object3D): void => {
    if (!object.visible) return;
    const mesh = object as THREE.Mesh & { isInstancedMesh?: boolean };
    if (mesh.isMesh && drawnByCamera(mesh)) {
      visibleMeshes += 1;
      if (mesh.isInstancedMesh) visibleInstanced += 1;
      const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      for (const material of materials) {
        if (!material) continue;
        let bucket = buckets.get(material.uuid);
        if (!bucket) {
          const colour = (material as THREE.Material & { color?: THREE.Color }).color;
          bucket = { type: material.type, color: colour instanceof THREE.Color ? `#${colour.getHexString()}` : "", count: 0 };
          buckets.set(material.uuid, bucket);
        }
        bucket.count += 1;
      }
    }
    for (const child of object.children) walk(child);
  };
  walk(root);
  const materialBuckets = [...buckets.values()].sort((a, b) => b.count - a.count).slice(0, 24);
  return { visibleMeshes, visibleInstanced, materialBuckets };
}

/**
 * Releases every geometry under a group once, except those marked `sharedGeometry`, the material
 * and painted texture of every mesh marked `ownsPlaqueMaterial`, and the sign pages and textures an object
 * owns (`signAtlas`, `ownedTextures`): once merged, a mesh's own marks are gone with it.
 */
export function disposeGroup(group: THREE.Object3D): void {
  const geometries = new Set<THREE.BufferGeometry>();
  group.traverse((object) => {
    (object.userData.signAtlas as SignAtlas | undefined)?.dispose();
    const owned = object.userData.ownedTextures;
    if (Array.isArray(owned)) for (const texture of owned as THREE.Texture[]) texture.dispose();
    const mesh = object as THREE.Mesh;
    if (!mesh.geometry) return;
    if (!mesh.userData.sharedGeometry) geometries.add(mesh.geometry);
    if (mesh.userData.ownsPlaqueMaterial) {
      const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      for (const material of materials) {
        (material as THREE.MeshBasicMaterial | undefined)?.map?.dispose();
        material?.dispose();
      }
    }
  });
  for (const geometry of geometries) geometry.dispose();
}
