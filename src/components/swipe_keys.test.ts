/*
 * Checks that rows with equal ids still get distinct keys.
 */
import { expect, it } from 'vitest';
import { rowKeys } from './swipe_keys';

it('gives every row its own key, the id itself unless it repeats', () => {
  expect(rowKeys([5n, 7n, 5n, 5n])).toEqual(['5', '7', '5~1', '5~2']);
});
