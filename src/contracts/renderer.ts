// Game <-> 3D renderer part (src/renderer3d). The renderer sees only what these types carry.

/** What the game hands the renderer every frame. */
export interface RenderFrame {
  [field: string]: unknown;
}

/** The renderer object held in `scene3d`. */
export interface DioramaRenderer {
  [operation: string]: unknown;
}

export interface DioramaRendererOptions {
  [field: string]: unknown;
}

export interface Tovrin3DApi {
  createDioramaRenderer: (canvas: HTMLCanvasElement, options: DioramaRendererOptions) => DioramaRenderer;
}
