// Types of chromium.mjs, for the TypeScript flows and the bench.
export declare const chromiumArgs: string[]
export declare function onPath(name: string, path?: string): string | undefined
export declare function findChromium(env?: NodeJS.ProcessEnv): { path: string; source: string; error?: undefined } | { error: string; path?: undefined } | undefined
export declare function requireChromium(): string
export declare function hasCjkFont(): boolean | undefined
