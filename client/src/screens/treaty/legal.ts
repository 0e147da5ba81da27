/**
 * Shape of one legal text: headed sections, each holding its paragraphs.
 */
export interface LegalText {
  title: string
  updated: string
  intro: string[]
  sections: { heading: string; paragraphs: string[] }[]
}
