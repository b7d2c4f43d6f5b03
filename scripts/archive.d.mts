/**
 * Declares, for TypeScript callers, the tar and zip helpers and the entry shape both readers
 * return.
 */
export interface ArchiveEntry {
  name: string;
  mode: number;
  data: Buffer;
}
export function crc32(data: Uint8Array): number;
export function readTgz(bytes: Buffer): ArchiveEntry[];
export function writeZip(path: string, entries: { name: string; data: Buffer; mode?: number }[], date?: Date): void;
export function readZip(bytes: Buffer): ArchiveEntry[];
