export const RUNTIME_PACKAGES: Record<string, string>;
export function supportedVersions(range: string): number[][];
export function isSupported(version: string, range: string): boolean;
export function runtimeFor(
  platform: string,
  arch: string,
  pinned: Record<string, string>,
): { name: string; version: string } | { refusal: string };
