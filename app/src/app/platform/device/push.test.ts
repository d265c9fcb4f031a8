/*
 * Checks `CapacitorPush` against a fake plugin: which plugin calls a permission request makes, how
 * `getToken` settles, and what `tokenChanges` passes on. Fields assigned onto the fake script its
 * answers, and its `calls` list proves what the adapter asked for.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { CapacitorPush } from './push';
import { FakePushPlugin } from '../../../testing/fake-push-plugin';

describe('CapacitorPush', () => {
  // Only a current "granted" skips the question. The "denied" row still expects
  // `requestPermissions`, because the adapter leaves it to the plugin whether the user is really
  // asked again.
  it.each([
    { permission: 'granted', answer: 'denied', result: 'granted', calls: ['checkPermissions'] },
    { permission: 'prompt', answer: 'granted', result: 'granted', calls: ['checkPermissions', 'requestPermissions'] },
    { permission: 'prompt', answer: 'denied', result: 'denied', calls: ['checkPermissions', 'requestPermissions'] },
    { permission: 'denied', answer: 'denied', result: 'denied', calls: ['checkPermissions', 'requestPermissions'] },
  ] as const)('permission $permission, answer $answer: $result, asking only when not yet allowed', async ({ permission, answer, result, calls }) => {
    const plugin = Object.assign(new FakePushPlugin(), { permission, answer });
    expect(await new CapacitorPush(plugin).requestPermission()).toBe(result);
    expect(plugin.calls).toEqual(calls);
  });

  it('getToken registers and resolves with the token the device reports', async () => {
    const plugin = Object.assign(new FakePushPlugin(), { registers: { token: 'device-token' } });
    expect(await new CapacitorPush(plugin).getToken()).toBe('device-token');
    expect(plugin.calls).toEqual(['register']);
  });

  it('a registration error, or no report within the wait, rejects getToken', async () => {
    const failing = Object.assign(new FakePushPlugin(), { registers: { error: 'SERVICE_NOT_AVAILABLE' } });
    await expect(new CapacitorPush(failing).getToken()).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
    const silent = Object.assign(new FakePushPlugin(), { registers: 'nothing' as const });
    // The second constructor argument cuts the wait to 20 ms, so the timeout is reached without
    // the default 15 seconds.
    await expect(new CapacitorPush(silent, 20).getToken()).rejects.toThrow(/no push token in time/);
  });

  it('tokenChanges reports every token from the subscription on, refreshes included', async () => {
    const plugin = new FakePushPlugin();
    const push = new CapacitorPush(plugin);
    // `firstValueFrom` subscribes at once, so this has to stand before the refreshes: the
    // adapter's subject keeps no past tokens. `toArray` emits once `take(2)` has completed the
    // stream.
    const seen = firstValueFrom(push.tokenChanges().pipe(take(2), toArray()));
    await Promise.resolve();
    plugin.refresh('t2');
    plugin.refresh('t3');
    expect(await seen).toEqual(['t2', 't3']);
  });
});
