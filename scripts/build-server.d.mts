export const SERVER_BUNDLE: string;
/** Builds the server bundle into outFile (dist-server/main.mjs by default); its size in bytes. */
export function buildServer(outFile?: string): Promise<number>;
