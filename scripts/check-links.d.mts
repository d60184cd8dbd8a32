export function slug(text: string): string;
export function anchorsOf(source: string): Set<string>;
export function linksOf(source: string): { target: string; line: number }[];
export function brokenLinks(files: string[]): string[];
