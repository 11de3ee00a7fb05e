// Types of postgres.mjs, for the TypeScript flows and the bench.
export declare function postgresBinaries(): string
export declare function hasPostgres(): boolean
export declare function freePort(): Promise<number>
export declare function startPostgres(settings?: Record<string, string | number>): Promise<{ url: string; stop(): void }>
