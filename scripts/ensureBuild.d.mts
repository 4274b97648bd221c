// Types of ensureBuild.mjs for the TypeScript files that use it (benchmarks, tests).

/** The built desktop host's entry. */
export declare const hostEntry: string;

/** Whether the build is missing or older than its sources. */
export declare function buildIsStale(): boolean;

/** Runs `npm run build` when needed; `onlyWhenMissing` skips the age check. */
export declare function ensureBuild(options?: { onlyWhenMissing?: boolean }): void;
