// Types of buildServer.mjs for the TypeScript that imports it.
export declare const SERVER_DIST: string;
export declare function buildServer(): Promise<void>;
export declare function ensureServerBuild(): Promise<void>;
export declare function builtEntry(name: "main" | "worker" | "rules"): string;
