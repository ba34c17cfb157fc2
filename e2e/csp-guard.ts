/**
 * Set up for every journey: a test after which a page met a refusal of the Content-Security-Policy fails, and
 * so does the file when one comes while its browsers close.
 */
import { afterAll, afterEach, expect } from 'vitest';
import { takeCspRefusals } from './harness';

afterEach(() => {
  expect(takeCspRefusals(), 'the pages met Content-Security-Policy refusals').toEqual([]);
});

afterAll(() => {
  expect(takeCspRefusals(), 'the pages met Content-Security-Policy refusals').toEqual([]);
});
