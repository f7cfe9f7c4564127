import type { Tester, TesterContext } from '@jest/expect-utils';
import { configure } from '@testing-library/react-native';

import { CatalogueMap } from '@/store/catalogueMap';

// A catalogue map stands for the plain object it is stored as, so tests compare it as one: with
// another such map, or with the plain object they expect.
function catalogueMapEquality(
  this: TesterContext,
  a: unknown,
  b: unknown,
  testers: Tester[],
): boolean | undefined {
  if (!(a instanceof CatalogueMap) && !(b instanceof CatalogueMap)) return undefined;
  const plain = (x: unknown) => (x instanceof CatalogueMap ? x.toRecord() : x);
  return this.equals(plain(a), plain(b), testers);
}

// Jest 29.7 has it; its types here do not yet.
(expect as unknown as { addEqualityTesters(testers: Tester[]): void }).addEqualityTesters([
  catalogueMapEquality,
]);

// A wait ends as soon as what it waits for holds; its bound is only there to end a test that
// would never get it. The library's second is shorter than a restore takes on a loaded machine.
configure({ asyncUtilTimeout: 15_000 });
