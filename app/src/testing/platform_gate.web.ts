// Tests of what one platform alone does. Each gate says why, and the other platform lists the test
// as skipped with that reason, so a gate is never a silent gap.

/** A test of Android's own behaviour; `why` says what makes it Android's alone. */
export function itOnAndroid(why: string, name: string, test: jest.ProvidesCallback): void {
  it.skip(`${name} (Android only: ${why})`, test);
}

// Jest's own typing of `each` loses the rows' tuple types on the way through a helper.
type Each<T extends readonly unknown[]> = (
  table: readonly T[],
) => (name: string, test: (...row: T) => unknown) => void;

/** A table of tests of Android's own behaviour; `why` says what makes it Android's alone. */
export function eachOnAndroid<T extends readonly unknown[] | [unknown]>(why: string, table: readonly T[]) {
  return (name: string, test: (...row: T) => unknown) =>
    (it.skip.each as Each<T>)(table)(`${name} (Android only: ${why})`, test);
}

/** A test of the web's own behaviour; `why` says what makes it the web's alone. */
export function itOnWeb(why: string, name: string, test: jest.ProvidesCallback): void {
  void why;
  it(name, test);
}

/** What a test expects where the platforms differ by design. */
export function perPlatform<T>(values: { android: T; web: T }): T {
  return values.web;
}
