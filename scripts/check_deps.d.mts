/** The breaches of the layer rules and the import cycles under [src] (the project's src/ by default). */
export function check(src?: string): string[];
/** The imports of one file: specifier and whether only types come through it. */
export function parseImports(text: string): { spec: string; typeOnly: boolean }[];
