// Values fixed by the site build (esbuild `define`).

/** Host name of the production web site, the only one that shows ads. */
declare const __HALVORA_PRODUCTION_HOST__: string;

/** Base address of the video service (the real one unless built against a stand-in). */
declare const __HALVORA_VIDEO_SERVICE__: string;
