import { afterEach, expect } from 'vitest';
import { takeReplyProblems } from './reply-check';

// The replies this test received all match the API document.
afterEach(() => {
  expect(takeReplyProblems()).toEqual([]);
});
