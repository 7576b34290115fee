// The renderer part's entry (renderer3d.js): publishes `Tovrin3D` with its one factory.
import type { Tovrin3DApi } from "../contracts/renderer";
import { createDioramaRenderer } from "./core/renderer";

const api: Tovrin3DApi = Object.freeze({ createDioramaRenderer });
window.Tovrin3D = api;
