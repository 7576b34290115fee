/*
 * Exercises the life of remote figures with real three.js objects and small hand-made traveller
 * records. Look decisions are checked on a book alone; figures are then built, released and swept
 * by the street and interior syncs. Those syncs keep state in the map passed to them, so the order
 * of calls inside a test matters. Releases are observed through the dispose events of geometries,
 * materials and textures, or through a group losing its parent. Books, contexts and maps are made
 * inside the test that uses them.
 */
import * as THREE from "three";
import type { RenderRemotePlayer } from "../../contracts/renderer";
import type { CharacterRecord } from "./characters";
import type { RendererClock } from "../core/renderer-context";
import {
  createRemoteCharacter,
  createRemoteLookBook,
  decideRemoteLook,
  forgetAbsentRemotes,
  releaseCharacter,
  releaseFiguresUnder,
  syncInteriorRemotePlayers,
  syncStreetRemotePlayers,
} from "./remote-figures";
import { DESKTOP_TIER, installRecordingCanvases, interiorContext } from "../test-support/interior-fixtures";
import { createCharacter } from "./characters";

const restore = installRecordingCanvases();
afterAll(restore);

/**
 * Gives a fresh clock and street group per call, so a test can move its clock without affecting
 * another. The clock values agree with each other: 1 - 0.95 is the 0.05 frame step.
 */
function context() {
  const clock: RendererClock = { rendererClock: 1, frameStep: 0.05, previousClock: 0.95 };
  return { ...interiorContext(), clock, streetGroup: new THREE.Group() };
}

/**
 * `extra` is spread last, so it can replace any default, the id included, and can carry ill-typed
 * values.
 */
const remote = (id: string, extra: Partial<RenderRemotePlayer> = {}): RenderRemotePlayer => ({ id, x: 2200, y: 520, scene: "street", name: `名${id}`, ...extra });

describe("remote looks and the skinned budget", () => {
  it("skins a traveller only when its body's rig is loaded and a place is free; the decision holds", () => {
    const book = createRemoteLookBook(2, new Map([["female", {}]]));
    expect(decideRemoteLook(book, "a", "female")).toEqual({ gender: "female", detailed: true });
    // No male rig is in the map, so "b" falls back without using up a place; that leaves the
    // second one for "c".
    expect(decideRemoteLook(book, "b", "male")).toEqual({ gender: "male", detailed: false });
    // There is no rig entry named "elder-female": the look is kept as it is, while the rig lookup
    // goes through its body, which is female.
    expect(decideRemoteLook(book, "c", "elder-female")).toEqual({ gender: "elder-female", detailed: true });
    // An unknown look becomes "female", whose rig is loaded, but "a" and "c" already hold both
    // places (2 < 2 fails).
    expect(decideRemoteLook(book, "d", "anything")).toEqual({ gender: "female", detailed: false });
    expect(book.detailedCount).toBe(2);
    // Asked again, the first answer stands whatever the look says now.
    expect(decideRemoteLook(book, "b", "female")).toEqual({ gender: "male", detailed: false });
  });

  it("forgets travellers that left the frame's list and frees their skinned places", () => {
    const book = createRemoteLookBook(1, new Map([["male", {}]]));
    decideRemoteLook(book, "a", "male");
    decideRemoteLook(book, "b", "male");
    expect(book.detailedCount).toBe(1);
    // Only "a" is missing from the list, so its look goes and the count falls from 1 to 0. "b"
    // keeps its unskinned decision although a place is now free.
    forgetAbsentRemotes(book, [remote("b")]);
    expect([...book.looks.keys()]).toEqual(["b"]);
    expect(book.detailedCount).toBe(0);
    // A traveller first seen before the rig kept the fallback until it left; now it may be skinned.
    forgetAbsentRemotes(book, []);
    expect(decideRemoteLook(book, "b", "male").detailed).toBe(true);
  });

  it("on the safe tier another traveller's figure is cut coarser than the player's own; elsewhere as fine", () => {
    // The figure's own triangles (its ritual effect, full or light, left aside).
    const triangles = (figure: CharacterRecord) => {
      let count = 0;
      const walk = (object: THREE.Object3D) => {
        // Returning here leaves out the whole ritual subtree. `traverse` would still visit the
        // children, because it ignores what its callback returns.
        if (object === figure.parts.ritual.group) return;
        const mesh = object as THREE.Mesh;
        // A triangle takes three indices, or three positions when the geometry has no index: 36
        // indices count as 12 triangles.
        if (mesh.isMesh) count += (mesh.geometry.index ? mesh.geometry.index.count : mesh.geometry.getAttribute("position").count) / 3;
        object.children.forEach(walk);
      };
      walk(figure.group);
      return count;
    };
    const safe = interiorContext({ ...DESKTOP_TIER, constrained: true, lowEnd: true });
    const full = interiorContext();
    const ownOn = (ctx: typeof full) => triangles(createCharacter(ctx, { local: true, gender: "female" }));
    const otherOn = (ctx: typeof full) => triangles(createRemoteCharacter(ctx, remote("coarse", { gender: "female" })));
    expect(otherOn(full)).toBe(ownOn(full));
    // Pins the player's own figure as unchanged by the tier, so the ratio below measures only the
    // coarser cut of the other traveller.
    expect(ownOn(safe)).toBe(ownOn(full));
    expect(otherOn(safe) / ownOn(safe)).toBeLessThan(0.4);
  });

  it("a remote figure takes the room's name and colour, with a repaired look", () => {
    const ctx = context();
    // A budget of 0 leaves no skinned place, so this figure takes the fallback whichever rigs are
    // loaded.
    const figure = createRemoteCharacter(ctx, remote("z", { gender: "<script>", color: "#336699" }), createRemoteLookBook(0));
    expect(figure.gender).toBe("female");
    expect(figure.color).toBe("#336699");
    expect(figure.parts.label?.userData.labelName).toBe("名z");
    expect(figure.parts.local).toBe(false);
  });
});

describe("releasing a dropped figure", () => {
  it("releases its own geometries and materials and keeps the shared ones", () => {
    const ctx = context();
    const keep = createRemoteCharacter(ctx, remote("keep"));
    const gone = createRemoteCharacter(ctx, remote("gone"));
    const released = new Set<unknown>();
    const watch = (root: THREE.Object3D) =>
      root.traverse((object) => {
        const mesh = object as THREE.Mesh;
        mesh.geometry?.addEventListener("dispose", () => released.add(mesh.geometry));
        const material = mesh.material as THREE.Material | undefined;
        material?.addEventListener?.("dispose", () => released.add(material));
      });
    // Only the dropped figure is watched, yet that covers shared items too: a geometry used by
    // both figures is one object, so disposing it would show up when the kept figure is walked
    // below.
    watch(gone.group);
    const own = new Set<unknown>([...gone.parts.materials, gone.parts.face.material, gone.parts.label!.material]);
    // The set folds duplicates, so a size of 5 shows that these are five different materials.
    expect(own.size).toBe(5);
    // The merged head, arm and seated-arm meshes are its look's: both figures draw the same ones.
    const merged = (c: typeof gone) =>
      [c.parts.head, c.parts.leftArm, c.parts.meditationArms].flatMap((holder) => holder.children.filter((child) => child.userData.merged).map((child) => (child as THREE.Mesh).geometry));
    // Two empty lists would also be equal, so this makes sure the comparison below has something
    // to compare.
    expect(merged(gone).length).toBeGreaterThan(3);
    expect(merged(gone)).toEqual(merged(keep));
    releaseCharacter(gone);
    for (const item of own) expect(released.has(item)).toBe(true);
    // Whatever the other figure also uses stays.
    keep.group.traverse((object) => {
      const mesh = object as THREE.Mesh;
      expect(released.has(mesh.geometry)).toBe(false);
      expect(released.has(mesh.material)).toBe(false);
    });
    expect(gone.group.parent).toBeNull();
  });

  it("a scene group being dropped releases the figures built into it, each once", () => {
    const ctx = context();
    const court = new THREE.Group();
    const holder = new THREE.Group();
    court.add(holder);
    const npc = createRemoteCharacter(ctx, remote("npc", { name: "知客僧" }));
    const twin = createRemoteCharacter(ctx, remote("twin", { name: "知客僧" }));
    holder.add(npc.group);
    // Both figures bear the same name and so share one label texture, with each figure holding a
    // share of it.
    const texture = npc.parts.label!.material.map!;
    const disposed = vi.fn();
    texture.addEventListener("dispose", disposed);
    // The figure sits two levels down and is found by the parts stored in its group's userData. It
    // is released through a temporary record, so the mark that it has been released has to live on
    // the group, not on the record.
    releaseFiguresUnder(court);
    // This second release stops at that mark. If it gave up another share of the label, the
    // texture would be disposed while the twin still draws it.
    releaseCharacter(npc);
    expect(disposed).not.toHaveBeenCalled();
    releaseCharacter(twin);
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe("street remote figures", () => {
  it("creates figures on first sight, reuses them, and releases those no longer among the candidates", () => {
    const ctx = context();
    const map = new Map<string, CharacterRecord>();
    syncStreetRemotePlayers(ctx, map, [remote("a"), remote("b", { x: 2300 })], "street");
    expect([...map.keys()]).toEqual(["street:a", "street:b"]);
    const a = map.get("street:a")!;
    expect(a.group.parent).toBe(ctx.streetGroup);
    expect(a.group.visible).toBe(true);
    expect(a.group.scale.x).toBeCloseTo(0.9, 10);

    // The clock is moved on by hand by one 0.05 step, as the next frame would do.
    ctx.clock.previousClock = 1;
    ctx.clock.rendererClock = 1.05;
    syncStreetRemotePlayers(ctx, map, [remote("a")], "street");
    // Identity matters here: a figure rebuilt under the same key would lose the state it carries
    // between frames.
    expect(map.get("street:a")).toBe(a);
    expect([...map.keys()]).toEqual(["street:a"]);
    expect(ctx.streetGroup.children).toEqual([a.group]);
  });

  it("a traveller who walks into a temple loses its street figure at once and returns as a new one", () => {
    const ctx = context();
    const map = new Map<string, CharacterRecord>();
    syncStreetRemotePlayers(ctx, map, [remote("a")], "street");
    const first = map.get("street:a")!;
    // A traveller in another scene is hidden and not marked as seen, so the sweep at the end of
    // this same call already releases it. The reference kept in `first` is what lets the test look
    // at it afterwards.
    syncStreetRemotePlayers(ctx, map, [remote("a", { scene: "courtyard" })], "street");
    expect(first.group.visible).toBe(false);
    syncStreetRemotePlayers(ctx, map, [], "street");
    expect(map.size).toBe(0);
    expect(first.group.parent).toBeNull();
    syncStreetRemotePlayers(ctx, map, [remote("a")], "street");
    expect(map.get("street:a")).not.toBe(first);
  });

  it("skips records without an id and takes a remote's room values only when well typed", () => {
    const ctx = context();
    const map = new Map<string, CharacterRecord>();
    syncStreetRemotePlayers(
      ctx,
      map,
      [{ x: 1, y: 2 } as unknown as RenderRemotePlayer, remote("a", { x: "far" as unknown as number, meditating: "yes" as unknown as boolean })],
      "street",
    );
    expect([...map.keys()]).toEqual(["street:a"]);
    const a = map.get("street:a")!;
    // A text where a number belongs still ends in a finite place rather than NaN.
    expect(a.group.position.x).toBeCloseTo(-30, 6);
    // "yes" is truthy but not a boolean, so it must not seat the figure.
    expect(a.parts.meditationLegs.visible).toBe(false);
  });
});

describe("hall and courtyard remote figures", () => {
  it("keys by temple and id, seats readers in the hall, and releases everything off the scene", () => {
    const ctx = context();
    const hall = new THREE.Group();
    const map = new Map<string, CharacterRecord>();
    const remotes = [remote("a", { scene: "temple", templeId: "t-1", x: 550, y: 530, activity: "scripture" })];
    syncInteriorRemotePlayers(ctx, map, hall, "temple", "temple", "t-1", remotes);
    expect([...map.keys()]).toEqual(["t-1:a"]);
    const a = map.get("t-1:a")!;
    // The figure hangs from the layer inside the hall, not from the hall itself, hence two steps
    // up.
    expect(a.group.parent?.parent).toBe(hall);
    expect(a.parts.meditationLegs.visible).toBe(true);
    const court = new THREE.Group();
    // The courtyard needs its own map: a sync releases whatever in its map it did not place, so
    // sharing one would drop the hall's reader.
    const courtMap = new Map<string, CharacterRecord>();
    const walker = { ...remotes[0], scene: "courtyard", activity: null, moving: true };
    syncInteriorRemotePlayers(ctx, courtMap, court, "courtyard", "courtyard", "t-1", [walker]);
    expect(courtMap.get("t-1:a")!.parts.meditationLegs.visible).toBe(false);
    // Another temple's figures are other keys.
    syncInteriorRemotePlayers(ctx, courtMap, court, "courtyard", "courtyard", "t-2", [{ ...walker, templeId: "t-2" }]);
    // The traveller id is the same, but "t-1:a" was not placed under the new prefix, so the sweep
    // removed it.
    expect([...courtMap.keys()]).toEqual(["t-2:a"]);

    // The active scene no longer matches, so nothing is placed and the sweep empties the map, even
    // though `remotes` still lists the traveller.
    syncInteriorRemotePlayers(ctx, map, hall, "temple", "street", "t-1", remotes);
    expect(map.size).toBe(0);
    expect(a.group.parent).toBeNull();
  });

  it("a figure in a scaled hall stands at its scene metres at its own size", () => {
    const ctx = context();
    const scene = new THREE.Scene();
    const hall = new THREE.Group();
    // The scale must be set before the first sync, because the layer inverts the hall's transform
    // once, when it is created, and is reused after that.
    hall.scale.setScalar(1.6);
    scene.add(hall);
    const map = new Map<string, CharacterRecord>();
    const remotes = [remote("a", { scene: "temple", templeId: "t-1", x: 650, y: 630, heading: 0 })];
    syncInteriorRemotePlayers(ctx, map, hall, "temple", "temple", "t-1", remotes);
    // The second sync has to find the layer made by the first; the count at the end would be 2 if
    // it added another.
    syncInteriorRemotePlayers(ctx, map, hall, "temple", "temple", "t-1", remotes);
    const figure = map.get("t-1:a")!.group;
    scene.updateMatrixWorld(true);
    const at = figure.getWorldPosition(new THREE.Vector3());
    const size = figure.getWorldScale(new THREE.Vector3());
    // The expected x is 100 * 0.0138 * 1.6 = 2.208 metres. The 1.6 is already part of the scene
    // metres, so without the layer the hall would apply it again and give about 3.533.
    expect(at.x).toBeCloseTo(100 * 0.0138 * 1.6, 6);
    expect(at.z).toBeCloseTo(100 * 0.022 * 1.6, 6);
    // The layer's 1 / 1.6 = 0.625 cancels the hall's 1.6, which leaves the figure's own 0.9, the
    // same as on the street.
    expect(size.x).toBeCloseTo(0.9, 6);
    expect(hall.children.filter((child) => child.name === "remote-figures")).toHaveLength(1);
  });
});
