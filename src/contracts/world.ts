// World records the renderer reads (built in src/world).

export interface CityDefinition {
  [field: string]: unknown;
}

export interface TempleDefinition {
  [field: string]: unknown;
}
