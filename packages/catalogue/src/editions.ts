// The editions' names as people read them. Plain, erasable TypeScript with no imports: Node runs it
// as it is (page_head.ts imports it), the app and the server compile it with their own code.

/** An edition as addresses and records name it. */
export type EditionKey = 'java' | 'bedrock';

/** What the app calls an edition: its tile, the seeds page's title, the browser tab, the page heads. */
export const editionLabels: Readonly<Record<EditionKey, string>> = { java: 'Java', bedrock: 'Bedrock / PE' };

/** What the operator pages and their CSV files call an edition: filters, columns, a seed's row. */
export const editionNames: Readonly<Record<EditionKey, string>> = { java: 'Java', bedrock: 'Bedrock' };
