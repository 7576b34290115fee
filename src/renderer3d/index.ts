// The renderer part's entry (renderer3d.js): publishes `Tovrin3D` with its factory and the start screen's
// making-ahead of the renderer.
import type { Tovrin3DApi } from "../contracts/renderer";
import { createDioramaRenderer, prepareDioramaRenderer } from "./core/renderer";

const api: Tovrin3DApi = Object.freeze({ createDioramaRenderer, prepareDioramaRenderer });
window.Tovrin3D = api;
