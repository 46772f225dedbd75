/*
 * Blank or identical names give null; 'Alice ' differs before trimming, so it reports 'Alice'.
 */
import { expect, it } from 'vitest';
import { nameToReport } from './header-name';

it('name rule', () => {
  expect(nameToReport('   ', 'Alice')).toBeNull();
  expect(nameToReport('Alice', 'Alice')).toBeNull();
  expect(nameToReport('Alice ', 'Alice')).toBe('Alice');
  expect(nameToReport(' Bob', 'Alice')).toBe('Bob');
});
