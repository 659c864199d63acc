/*
 * Checks which side NativeOrWebChannel sends a call to and when it loads the web side. Each test
 * fixes whether a native side exists and passes its own loader, then compares the answers with
 * what the recording channels received.
 */
import { describe, expect, test } from 'vitest';
import { RecordingChannel } from '../test-support/recording-channel';
import { NativeOrWebChannel } from './alerts-channel';
import type { MethodChannel } from './method-channel';

describe('the alerts channel', () => {
  test('with a native side, every call goes there and the web side is never loaded', async () => {
    const native = new RecordingChannel().answer('permission', false);
    let loads = 0;
    const channel = new NativeOrWebChannel(
      native,
      () => true,
      async () => {
        loads += 1;
        return new RecordingChannel();
      },
    );
    expect(await channel.invoke('permission')).toBe(false);
    expect(native.calls).toEqual([{ method: 'permission', argument: undefined }]);
    expect(loads).toBe(0);
  });

  test('without one, the web side is loaded once and takes the calls in the order they were made', async () => {
    const web = new RecordingChannel().answer('permission', false);
    let loads = 0;
    const channel = new NativeOrWebChannel(
      new RecordingChannel(),
      () => false,
      async () => {
        loads += 1;
        // The delay keeps the load pending while all three calls are made, so they have to share
        // one promise; remembering only the finished side would load it three times.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return web;
      },
    );
    const answers = await Promise.all([
      channel.invoke('sync', { n: 1 }),
      channel.invoke('permission'),
      channel.invoke('logout'),
    ]);
    expect(answers).toEqual([null, false, null]);
    // Checked apart from the answers, because Promise.all returns those in argument order whatever
    // order the calls arrived in.
    expect(web.calls.map((call) => call.method)).toEqual(['sync', 'permission', 'logout']);
    expect(loads).toBe(1);
  });

  test('a web side that cannot be loaded answers like no side at all', async () => {
    const channel = new NativeOrWebChannel(
      new RecordingChannel(),
      () => false,
      async (): Promise<MethodChannel> => {
        // Thrown in an async function, it arrives as a rejection, which the channel's catch turns
        // into a null side.
        throw new TypeError('Failed to fetch dynamically imported module');
      },
    );
    expect(await channel.invoke('permission')).toBeNull();
  });
});
