/*
 * Checks in a browser what a view draws while its code is pending, arrived or failed. `later`
 * holds each fetch open, so the test decides its outcome and can count the requests. Both tests
 * wait a frame before expecting an empty container, which gives a wrong draw time to appear.
 */
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { onFirstUse } from './on-first-use';

function Greeting({ name }: { name: string }) {
  return <p>Здравствуйте, {name}</p>;
}

/** A load the test finishes by hand. */
function later() {
  const calls: Array<{ done: () => void; fail: () => void }> = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ done: () => resolve(Greeting), fail: () => reject(new Error('offline')) });
    });
  return { calls, load };
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

test('draws nothing until the code arrives, then the view with its props', async () => {
  const { calls, load } = later();
  const View = onFirstUse(load);
  const screen = await render(<View name="Анна" />);
  await frame();
  expect(screen.container.textContent).toBe('');
  expect(calls).toHaveLength(1);
  calls[0]!.done();
  await expect.element(screen.getByText('Здравствуйте, Анна')).toBeVisible();
  await screen.rerender(<View name="Борис" />);
  expect(screen.container.textContent).toBe('Здравствуйте, Борис');
  expect(calls).toHaveLength(1);
});

test('code that cannot be fetched leaves nothing drawn, and the next mount asks again', async () => {
  const { calls, load } = later();
  const View = onFirstUse(load);
  const first = await render(<View name="Анна" />);
  calls[0]!.fail();
  // Called in the same tick as `fail()`, this still gets the pending promise, because the handler
  // that clears it has not run yet. It waits for the first failure instead of starting a second
  // fetch.
  await expect(View.code.load()).rejects.toThrow('offline');
  await frame();
  expect(first.container.textContent).toBe('');
  await first.unmount();

  const second = await render(<View name="Анна" />);
  expect(calls.length).toBeGreaterThan(1);
  calls.at(-1)!.done();
  await expect.element(second.getByText('Здравствуйте, Анна')).toBeVisible();
});
