// The types of the coverage check of the translation tables, for its tests.
export interface Found {
  key: string;
  file: string;
  /**
   * Counted from 1.
   */
  line: number;
}
export interface Dynamic {
  file: string;
  line: number;
  /**
   * The first argument as written in the source, since its value is known only at run time.
   */
  text: string;
}
export interface CoverageReport {
  missing: Record<string, string[]>;
  /**
   * Per table, the keys that at least one other table lacks.
   */
  unmatched: Record<string, string[]>;
  placeholders: { table: string; key: string; value: string }[];
  empty: { table: string; key: string }[];
  badKeys: string[];
}
export function extractKeys(text: string, file?: string): { found: Found[]; dynamic: Dynamic[] };
/**
 * `unreadable` lists places such as "PT:12", and repeated keys too.
 */
export function readTables(
  text: string,
  names?: string[],
  file?: string,
): { tables: Record<string, Map<string, string>>; unreadable: string[] };
export function placeholders(text: string): string[];
export function checkTables(keys: string[], tables: Record<string, Map<string, string>>): CoverageReport;
/**
 * Looks at the report alone; `unreadable` must be checked apart.
 */
export function clean(report: CoverageReport): boolean;
export function sourceFiles(dir: string): string[];
export function coverage(
  dir: string,
  tablesFile: string,
): { found: Found[]; dynamic: Dynamic[]; unreadable: string[]; report: CoverageReport };
