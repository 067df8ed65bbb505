// Types for the content build, so that the unit test can check the generated files against it.
export type Paragraph =
  { tag: 'p' | 'h1' | 'h2' | 'h3' | 'h4'; text: string } | { tag: 'img'; src: string; text: string };
export interface Section {
  title: string;
  paragraphs: Paragraph[];
}
export interface Publication {
  title: string;
  chapters: Section[];
}
export function toPublication(markdown: string): Publication;
export function buildContent(root?: string): { path: string; text: string }[];
