// Ritual and ambient effects: the scene meditation effect, the figures' ritual effects and the current
// hall's and courtyard's ambient animations, gathered for the renderer.
export { animateMeditationEffect, buildSceneMeditationEffect, meditationEffectState, type SceneMeditationEffect } from "./meditation-effect";
export { animateRitualEffect, buildLightRitualEffect, buildRitualEffect, lightRitualAssets, type RitualEffect, type RitualMode } from "./ritual-effects";
export { animateHallDust, animateIncenseSmoke, occupantCount, updateCourtyardScriptureMarkers, updateSlotMarkers } from "./ambient-effects";
