export { LEVELS, roomOf } from './levels.mjs';
export interface Edge {
  from: string;
  /**
   * A path relative to the root; when no file matches the import, the normalized path is kept, so
   * it may be absent from `files`.
   */
  to: string;
  specifier: string;
  typeOnly: boolean;
}
export interface Graph {
  files: string[];
  entries: string[];
  edges: Edge[];
  external: { from: string; specifier: string }[];
  pure: string[];
}
export function importsOf(text: string): string[];
export function importStatements(text: string): { specifier: string; typeOnly: boolean }[];
/**
 * The set includes `entry` itself and follows only edges whose `typeOnly` is false.
 */
export function loadedBy(graph: Graph, entry: string): Set<string>;
export function pageEntries(root: string): string[];
export function pureFiles(root: string, files: string[]): string[];
export function importGraph(root: string): Graph;
export function circles(edges: Edge[]): string[][];
export function upward(graph: Graph): Edge[];
export function impure(graph: Graph): Edge[];
export function summary(graph: Graph): string;
