// Imported first by the painter test page, before the painter takes the game canvas's context: the tests read
// the canvas back after every frame, so it is asked for as a read-back canvas from the start. Otherwise the
// browser moves it to another rasteriser after a few read-backs and identical frames differ by a shade.
(document.getElementById("game-canvas") as HTMLCanvasElement | null)?.getContext("2d", { willReadFrequently: true });
