/** On Android the icon fonts ship inside the app (the icon library registers them): nothing to declare. */
export function declareIconFont(_family: string, _source: number): void {}
