// The ritual glyph effect: a large glyph with a flattened ring of glowing motes over the game screen.
// Every show and hide raises the generation; a delayed step acts only while its generation is current,
// so a late timer never hides a newer effect.
import { ui } from "../../page/ui";
import { state } from "../../world/state";
import { onNextFrame } from "../next-frame";
import { practiceRecords } from "../records";

export type RitualEffectType = "meditate" | "milestone" | "scripture";

export const RITUAL_EFFECT_MS = 1800;
/** The fade before the layer is cleared (ms). */
export const RITUAL_EFFECT_FADE_MS = 380;
/** After a milestone's hide, the standing glyph of a running meditation comes back this much later (ms). */
export const STANDING_GLYPH_RETURN_MS = 420;

const BASE_CLASS = "ritual-fx";

function clearTimer(): void {
  if (practiceRecords.ritualTimer) clearTimeout(practiceRecords.ritualTimer);
  practiceRecords.ritualTimer = 0;
}

/** Places `count` motes on a flattened ring around a point just below the centre. */
function addMotes(container: HTMLElement, count: number, random: () => number): void {
  const doc = container.ownerDocument;
  for (let i = 0; i < count; i += 1) {
    const angle = (i / count) * Math.PI * 2 + random() * 0.22;
    const radius = 24 + random() * 42;
    const mote = doc.createElement("span");
    mote.style.setProperty("--mote-x", `${50 + Math.cos(angle) * radius}%`);
    mote.style.setProperty("--mote-y", `${55 + Math.sin(angle) * radius * 0.45}%`);
    mote.style.setProperty("--mote-size", `${2 + random() * 6}px`);
    mote.style.setProperty("--mote-drift", `${(random() - 0.5) * 80}px`);
    mote.style.setProperty("--mote-speed", `${1.8 + random() * 2.2}s`);
    mote.style.setProperty("--mote-delay", `${random() * 0.55}s`);
    container.appendChild(mote);
  }
}

/** Shows the effect with the glyph; hides it after `duration` ms (0: until hidden). "meditate" needs a running meditation. */
export function showRitualEffect(type: RitualEffectType, glyph: string, duration: number = RITUAL_EFFECT_MS, random: () => number = Math.random): void {
  if (type === "meditate" && !state.meditating) return;
  const layer = ui.ritualFx;
  if (!layer) return;
  clearTimer();
  practiceRecords.ritualGeneration += 1;
  const generation = practiceRecords.ritualGeneration;
  layer.className = BASE_CLASS;
  layer.hidden = false;
  if (ui.ritualGlyph) ui.ritualGlyph.textContent = glyph;
  const motes = ui.ritualMotes;
  if (motes) {
    motes.replaceChildren();
    addMotes(motes, type === "milestone" ? 60 : 44, random);
  }
  onNextFrame(() => {
    if (practiceRecords.ritualGeneration !== generation) return;
    layer.classList.add("show", type);
    if (type === "scripture") layer.classList.add("above-modal");
  });
  if (duration > 0) {
    practiceRecords.ritualTimer = setTimeout(() => {
      practiceRecords.ritualTimer = 0;
      hideRitualEffect(generation);
      if (type !== "milestone") return;
      setTimeout(() => {
        if (state.meditating && !layer.classList.contains("show")) showRitualEffect("meditate", "定", 0, random);
      }, STANDING_GLYPH_RETURN_MS);
    }, duration);
  }
}

/** Hides the effect of that generation (the current one by default), after its fade unless `immediate`. */
export function hideRitualEffect(generation: number = practiceRecords.ritualGeneration, immediate = false): void {
  if (generation !== practiceRecords.ritualGeneration) return;
  const layer = ui.ritualFx;
  practiceRecords.ritualGeneration += 1;
  clearTimer();
  if (!layer) return;
  layer.classList.remove("show");
  const clear = (): void => {
    practiceRecords.ritualTimer = 0;
    if (layer.classList.contains("show")) return;
    layer.hidden = true;
    layer.className = BASE_CLASS;
    ui.ritualMotes?.replaceChildren();
  };
  if (immediate) clear();
  else practiceRecords.ritualTimer = setTimeout(clear, RITUAL_EFFECT_FADE_MS);
}
