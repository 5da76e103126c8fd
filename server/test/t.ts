// Test vocabulary for the server suites on node's own runner, with jest's `expect`.
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import { expect } from 'expect';

export { after as afterAll, before as beforeAll, beforeEach, afterEach, describe, expect, it };

/** A table of cases: each row becomes one test, "%p" in the name shows the first value. */
export function each(rows: readonly (readonly unknown[])[]) {
  return (name: string, fn: (...row: any[]) => unknown) => {
    rows.forEach((row) => {
      let i = 0;
      const title = name.replace(/%p|%s|%d/g, () => JSON.stringify(row[i++]));
      it(title, () => fn(...row) as Promise<void>);
    });
  };
}
