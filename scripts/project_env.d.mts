// Types of project_env.mjs for the TypeScript callers (the stand-in, the browser tests).

export declare function projectEnv(
  mode: 'development' | 'production',
  options?: { env?: Record<string, string | undefined>; root?: string },
): Record<string, string | undefined>;
