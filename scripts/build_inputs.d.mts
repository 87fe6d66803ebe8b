// Types of build_inputs.mjs for the TypeScript callers (the web build, the browser tests, the benchmarks).

export declare const ROOT: string;
export declare const BUILD_INPUTS: readonly string[];
export declare const MARKER_NAME: string;

export interface BuildState {
  /** The digest of the input files. */
  inputs: string;
  /** The environment variables that change the bundle. */
  settings: Record<string, string>;
  /** The extra flags given to `expo export`. */
  flags: string[];
}

export interface BuildOptions {
  root?: string;
  env?: Record<string, string | undefined>;
  flags?: readonly string[];
}

export declare function buildSettings(env?: Record<string, string | undefined>): Record<string, string>;
export declare function inputsDigest(root?: string): string;
export declare function buildState(options?: BuildOptions): BuildState;
export declare function writeBuildMarker(dir: string, state: BuildState): void;
export declare function readBuildMarker(dir: string): BuildState | undefined;
export declare function whyStale(dir: string, options?: BuildOptions): string | undefined;
