// Types of project_node.mjs for the TypeScript callers (the stand-in).

export declare const OLDEST_NODE: readonly [number, number];
export declare function requireProjectNode(what?: string): void;
