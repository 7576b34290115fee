// Loading the skinned character rigs and dressing the local avatars with them.
// Least version of the loader: no rig is loaded (the procedural figures stay) until the glTF rig
// loading and the skinned avatar land; the local-avatar preparation below is complete.
import { bodyGender } from "./scales";

export type BodyGender = "female" | "male";

/** Waits for a rig at most this long before dressing the local avatars. */
export const LOCAL_RIG_WAIT_MS = 4000;

export interface RigLoader {
  /** Body gender → loaded rig. */
  readonly loadedRigs: Map<BodyGender, unknown>;
  /** Starts or joins the load of a body's rig; settles when stored or failed, never with an error. */
  loadCharacterRig(body: BodyGender): Promise<void>;
}

export function createRigLoader(): RigLoader {
  const loads = new Map<BodyGender, Promise<void>>();
  const loadedRigs = new Map<BodyGender, unknown>();
  return {
    loadedRigs,
    loadCharacterRig(body) {
      let load = loads.get(body);
      if (!load) {
        load = Promise.resolve();
        loads.set(body, load);
      }
      return load;
    },
  };
}

/**
 * Waits for the rig of the look's body (at most 4 s; the timer is cleared either way), dresses each local
 * avatar with `attach`, then starts the other body's load without waiting. Rejects only when dressing throws.
 */
export async function prepareLocalAvatars<T>(
  loader: Pick<RigLoader, "loadCharacterRig">,
  look: string,
  avatars: readonly T[],
  attach: (avatar: T) => void,
): Promise<void> {
  const body = bodyGender(look);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOCAL_RIG_WAIT_MS);
  });
  try {
    await Promise.race([loader.loadCharacterRig(body).catch(() => undefined), wait]);
  } finally {
    clearTimeout(timer);
  }
  for (const avatar of avatars) attach(avatar);
  void loader.loadCharacterRig(body === "male" ? "female" : "male").catch(() => undefined);
}

/** Gives a character the skinned figure of its body once that rig is loaded; keeps the procedural one until then. */
export function attachSkinnedAvatar(_character: unknown, _rigs: ReadonlyMap<BodyGender, unknown>): void {}
