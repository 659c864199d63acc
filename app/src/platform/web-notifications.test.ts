/*
 * Checks how the browser's answer to the permission question becomes true, false or null, with a
 * stubbed Notification global that is removed after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { askNotificationPermission } from './web-notifications';

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each([
  { answer: 'granted', result: true },
  { answer: 'denied', result: false },
  // Closed without a choice: not a refusal.
  { answer: 'default', result: null },
  { answer: new Error('not allowed here'), result: null },
])('the browser answering $answer to the question gives $result', async ({ answer, result }) => {
  vi.stubGlobal('Notification', {
    requestPermission: async () => {
      // Thrown inside an async function, so the caller sees a rejected request, which counts as no
      // answer.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  expect(await askNotificationPermission()).toBe(result);
});

test('a browser without notifications gives no answer', async () => {
  vi.stubGlobal('Notification', undefined);
  expect(await askNotificationPermission()).toBeNull();
});
