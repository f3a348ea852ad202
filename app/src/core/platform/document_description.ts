/** The page's description where the platform has a document to carry it; Android has none. */
export function setDocumentDescription(_text: string): void {}
