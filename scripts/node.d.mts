/** The Node brought where the running one is outside engines. */
export const BROUGHT_NODE: { readonly name: string; readonly version: string };
/** Whether a version ("v22.13.0") is inside an engines range ("^22.13.0 || >=26"). */
export function satisfies(version: string, range: string): boolean;
/** package.json's engines.node. */
export function enginesRange(): string;
/** Returns on a Node inside engines; else runs the script again on a brought Node and exits. */
export function ensureNode(command: string): Promise<void>;
