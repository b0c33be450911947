/// <reference types="vite/client" />

/** package.json's version, set by `define` in vite.config.ts and vitest.config.ts. */
declare const __APP_VERSION__: string;
