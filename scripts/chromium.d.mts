// Types of chromium.mjs for the TypeScript that imports it.
export declare const CHROMIUM_MISSING: string;
export declare function findChromium(): string | undefined;
export declare function chromiumPath(): string;
