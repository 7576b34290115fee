// Values fixed by the site build (esbuild `define`).

/** Host name of the production web site, the only one that shows ads. */
declare const __HALVORA_PRODUCTION_HOST__: string;
