// Types of project_node.mjs for the TypeScript callers (the stand-in).

export declare function requireProjectNode(what: string): void;
