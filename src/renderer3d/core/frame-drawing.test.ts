/*
 * Checks the frame-drawing helpers on literal inputs and small three.js object trees, without
 * constructing a renderer. Expected values are mostly worked out from literals in the tests rather
 * than read from the scale constants, so a changed scale or spacing shows up as a failure.
 * Releases are observed through three.js dispose events, which means listeners have to be attached
 * before the group is disposed. The sign-page and audit cases run the real atlas and mesh merger,
 * because what they check depends on how those modules mark objects. The canvas factory is the one
 * setting swapped during a test and put back afterwards.
 */
import { describe, expect, it } from "vitest";
import * as THREE from "three";
import { SignAtlas } from "./sign-atlas";
import { setTextureCanvasFactory } from "./textures";
import { createRecordingCanvas } from "../test-support/recording-canvas";
import type { TempleDefinition } from "../../contracts/world";
import { mergeStaticMeshes } from "./merge";
import {
  auditScene,
  cityTempleDefinitions,
  disposeGroup,
  makeTempleSites,
  petalPosition,
  routeRibbonPositions,
  selectRemoteCandidates,
  targetMarkerPulse,
} from "./frame-drawing";

/**
 * Street metres per world unit, about 0.01364, written out here apart from the scales module. The
 * site positions are compared exactly, so the street scale has to equal this quotient and not
 * merely come close.
 */
const METRES_PER_UNIT = 60 / 4400;

describe("cityTempleDefinitions", () => {
  it("takes a non-empty definition list as it is", () => {
    const definitions = [{ id: "x-0", x: 1000 }] as unknown as TempleDefinition[];
    expect(cityTempleDefinitions({ key: "x", templeDefinitions: definitions, temples: [["a", "b"]] })).toEqual(definitions);
  });

  // Several temples sit at 880 + 3000 * index / (count - 1), so the middle one of three lands on
  // 2380. A single temple needs its own case, since that formula would divide zero by zero.
  it.each([
    ["one temple stands at the street's centre", { key: "xian", temples: [["大慈恩寺", "大雄宝殿"]] }, [2200], ["xian-0"]],
    ["several spread from 880 to 3880", { key: "hz", temples: ["甲", "乙", "丙"] }, [880, 2380, 3880], ["hz-0", "hz-1", "hz-2"]],
    ["no key gives the id prefix city", { temples: ["甲", "乙"] }, [880, 3880], ["city-0", "city-1"]],
    ["an empty list gives none", { key: "z", templeDefinitions: [], temples: [] }, [], []],
  ] as const)("%s", (_name, city, xs, ids) => {
    const definitions = cityTempleDefinitions(city as never);
    expect(definitions.map((d) => d.x)).toEqual(xs);
    expect(definitions.map((d) => d.id)).toEqual(ids);
  });

  it("derives hall names, traditions and the default colours", () => {
    // The three rows cover the accepted shapes: a full pair, a bare string that is treated as a
    // one-item list, and a row whose empty hall name falls back to the name plus 大殿.
    const [named, bare, daoist] = cityTempleDefinitions({ key: "k", temples: [["寺", "观音殿"], "庵", ["观", "", "taoist"]] });
    expect([named.hallName, bare.hallName, daoist.hallName]).toEqual(["观音殿", "庵大殿", "观大殿"]);
    expect([named.tradition, daoist.tradition]).toEqual(["buddhist", "taoist"]);
    expect([named.roof, named.accent]).toEqual(["#4b5f56", "#ad5d3b"]);
  });
});

describe("makeTempleSites", () => {
  it("maps x to street metres and halves the gap to the nearer neighbour, at most 8.4 m", () => {
    const sites = makeTempleSites([{ x: 880 }, { x: 1280 }, { x: 3880 }] as unknown as TempleDefinition[]);
    expect(sites.map((s) => s.x)).toEqual([(880 - 2200) * METRES_PER_UNIT, (1280 - 2200) * METRES_PER_UNIT, (3880 - 2200) * METRES_PER_UNIT]);
    // The first two temples are 400 units apart, about 5.45 m, so each gets roughly 2.67 m. The
    // factor 0.49 instead of one half keeps a thin gap between neighbouring sites.
    expect(sites[0].halfWidth).toBeCloseTo(0.49 * 400 * METRES_PER_UNIT, 9);
    expect(sites[1].halfWidth).toBeCloseTo(0.49 * 400 * METRES_PER_UNIT, 9);
    // Its nearer neighbour is 2600 units away, about 35.5 m, and 0.49 of that is some 17.4 m, so
    // the cap applies.
    expect(sites[2].halfWidth).toBe(8.4);
  });

  it("a temple without neighbours gets 8.4 m", () => {
    expect(makeTempleSites([{ x: 2200 }] as unknown as TempleDefinition[])[0]).toMatchObject({ x: 0, halfWidth: 8.4 });
  });
});

describe("selectRemoteCandidates", () => {
  const remotes = [
    { id: "far", scene: "street", x: 1000, y: 600 },
    { id: "near", scene: "street", x: 230, y: 600 },
    { id: "hall", scene: "temple", templeId: "t-1", x: 0, y: 0 },
    { id: "other-hall", scene: "temple", templeId: "t-2", x: 0, y: 0 },
    { id: "mid", scene: "street", x: 500, y: 600 },
  ];

  it("keeps the drawn scene's travellers, nearest first, up to the limit, as copies with viewerDistance", () => {
    // All street travellers share the player's y, so the distances are simply 30, 300 and 800
    // units, and the limit of 2 drops "far". The temple id passed here has no effect on the
    // street.
    const chosen = selectRemoteCandidates(remotes, "street", "t-1", { x: 200, y: 600 }, 2);
    expect(chosen.map((c) => c.id)).toEqual(["near", "mid"]);
    expect(chosen[0].viewerDistance).toBeCloseTo(30 * 0.014, 9);
    // The distance is written to a copy, so the caller's records stay unchanged.
    expect(chosen[0]).not.toBe(remotes[1]);
  });

  it("off the street only the drawn temple's travellers count; a missing player position reads as 0", () => {
    const chosen = selectRemoteCandidates(remotes, "temple", "t-1", undefined, 10);
    expect(chosen.map((c) => c.id)).toEqual(["hall"]);
    expect(chosen[0].viewerDistance).toBe(0);
    expect(selectRemoteCandidates(null, "street", null, undefined, 10)).toEqual([]);
  });
});

describe("routeRibbonPositions", () => {
  it("lays ceil(length / 0.45) dashes per segment, each 70 % of its share, closing the loop, 0.035 m above the surface", () => {
    // A 0.9 m segment out and the same back: 2 dashes each, 2 triangles per dash.
    const positions = routeRibbonPositions([{ x: 0, z: 0 }, { x: 0.9, z: 0 }], () => 0.5);
    // Two segments of two dashes, each dash six corners of three coordinates: 72 numbers. The
    // second segment exists because the last point joins the first.
    expect(positions.length).toBe(2 * 2 * 6 * 3);
    const xs = [];
    // The first 12 corners belong to the outward segment. Its dashes run from 0.0675 to 0.3825 and
    // from 0.5175 to 0.8325, leaving 15 % of each share empty at both ends.
    for (let i = 0; i < 12 * 3; i += 3) xs.push(positions[i]);
    expect(Math.min(...xs)).toBeCloseTo(0.15 * 0.45, 6);
    expect(Math.max(...xs)).toBeCloseTo(0.45 + 0.85 * 0.45, 6);
    for (let i = 1; i < positions.length; i += 3) expect(positions[i]).toBeCloseTo(0.535, 6);
    // This segment runs along x, so the ribbon's half width shows up purely as z, on either side
    // of zero.
    for (let i = 2; i < 12 * 3; i += 3) expect(Math.abs(positions[i])).toBeCloseTo(0.035, 6);
  });

  it("skips segments shorter than a millimetre", () => {
    expect(routeRibbonPositions([{ x: 0, z: 0 }, { x: 0.0005, z: 0 }], () => 0)).toHaveLength(0);
  });
});

describe("petals and the target marker", () => {
  it("petals drift inside the street's band, the same on every visit", () => {
    const a = new THREE.Vector3();
    const b = new THREE.Vector3();
    for (let i = 0; i < 38; i += 1) {
      for (const t of [0, 17.3, 1234.5]) {
        // Wrapping with a modulus gives a half-open range, which is why the lower bounds are
        // inclusive and the upper ones strict. The second vector keeps the repeat call from being
        // compared with itself.
        petalPosition(i, t, a);
        expect(a.x).toBeGreaterThanOrEqual(-29);
        expect(a.x).toBeLessThan(29);
        expect(a.z).toBeGreaterThanOrEqual(-4.7);
        expect(a.z).toBeLessThan(6.3);
        expect(petalPosition(i, t, b).equals(a)).toBe(true);
      }
    }
  });

  it("the marker pulses on the clock", () => {
    const pulse = targetMarkerPulse(0, { scale: 0, disc: 0, outer: 0, inner: 0 });
    expect(pulse.scale).toBe(1);
    expect(pulse.disc).toBeCloseTo(0.075, 9);
    expect(pulse.outer).toBeCloseTo(0.62 + Math.sin(0.7) * 0.14, 9);
    expect(pulse.inner).toBeCloseTo(0.4 + Math.sin(1.3) * 0.13, 9);
    // At this clock 4.8 * t is a quarter turn, so the sine peaks at 1 and the scale at 1 + 0.055.
    // The call overwrites the same pulse object, so the values for clock 0 must be checked before
    // it.
    expect(targetMarkerPulse(Math.PI / 9.6, pulse).scale).toBeCloseTo(1.055, 9);
  });
});

describe("disposeGroup", () => {
  it("releases each geometry once, spares shared ones, and releases owned plaque materials with their texture", () => {
    const group = new THREE.Group();
    const own = new THREE.BoxGeometry();
    const shared = new THREE.BoxGeometry();
    const plaqueTexture = new THREE.Texture();
    const plaqueMaterial = new THREE.MeshBasicMaterial({ map: plaqueTexture });
    const paletteMaterial = new THREE.MeshStandardMaterial();
    const plaque = new THREE.Mesh(new THREE.PlaneGeometry(), plaqueMaterial);
    plaque.userData.ownsPlaqueMaterial = true;
    const sharedMesh = new THREE.Mesh(shared, paletteMaterial);
    sharedMesh.userData.sharedGeometry = true;
    // Two meshes share one geometry, so a single "own" entry in the list proves it is released
    // once. The palette material carries no ownership mark on its meshes and must survive.
    group.add(new THREE.Mesh(own, paletteMaterial), new THREE.Mesh(own, paletteMaterial), sharedMesh, plaque);
    const released: string[] = [];
    own.addEventListener("dispose", () => released.push("own"));
    shared.addEventListener("dispose", () => released.push("shared"));
    plaqueMaterial.addEventListener("dispose", () => released.push("plaque material"));
    plaqueTexture.addEventListener("dispose", () => released.push("plaque texture"));
    paletteMaterial.addEventListener("dispose", () => released.push("palette material"));
    disposeGroup(group);
    expect(released.sort()).toEqual(["own", "plaque material", "plaque texture"]);
  });

  it("releases the sign pages a group owns, whose merged planes no longer carry a mark of their own", () => {
    const previous = setTextureCanvasFactory((w, h) => createRecordingCanvas(w, h) as unknown as HTMLCanvasElement);
    const group = new THREE.Group();
    const atlas = new SignAtlas({ width: 256 });
    group.userData.signAtlas = atlas;
    const plane = atlas.addPlane(group, 1, 1, "钟楼", { width: 100, height: 40 }, 0, 0, 0);
    // The texture is fetched while the plane still holds it, so its release can be observed after
    // the group is disposed.
    const map = (plane.material as THREE.MeshBasicMaterial).map!;
    let released = false;
    map.addEventListener("dispose", () => (released = true));
    disposeGroup(group);
    expect(released).toBe(true);
    expect(atlas.pageCount).toBe(0);
    setTextureCanvasFactory(previous);
  });
});

describe("auditScene", () => {
  it("counts what the camera draws: a merged door leaf once (in the merged mesh), hidden meshes not at all", () => {
    const material = new THREE.MeshStandardMaterial();
    const scene = new THREE.Group();
    scene.add(new THREE.Mesh(new THREE.BoxGeometry(), material));
    const leaf = new THREE.Group();
    leaf.userData.restMember = true;
    leaf.add(new THREE.Mesh(new THREE.BoxGeometry(), material));
    scene.add(leaf);
    // An invisible object ends the walk down its branch, so its basic material must not appear
    // among the buckets either.
    scene.add(Object.assign(new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial()), { visible: false }));
    // Merging has to come before the audit: both visible boxes share one material and end up as
    // one drawn mesh, hence a bucket count of 1.
    mergeStaticMeshes(scene);
    const audit = auditScene(scene);
    expect(audit.visibleMeshes).toBe(1);
    expect(audit.materialBuckets).toEqual([{ type: "MeshStandardMaterial", color: "#ffffff", count: 1 }]);
  });
});
