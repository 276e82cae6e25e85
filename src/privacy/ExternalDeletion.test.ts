/*
 * Runs the policy page's deletion form against a fake service and a device that holds signed-in
 * data. One helper seeds the device, fills in the form and submits it; the tests then compare what
 * was cleared with what survived, for an accepted and for a refused deletion.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json } from '../platform/http/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { createServiceClient } from '../account/httpServiceClient';
import { storeKeys } from '../store/keys';
import { ExternalDeletion } from './ExternalDeletion';

async function deleteWith(answer: ReturnType<typeof json>) {
  const http = new FakeHttp().on('DELETE', '/api/account', answer);
  const store = new FakeKeyValueStore({
    [storeKeys.syncKey]: 'orv_token',
    [storeKeys.emergencyPhone]: '+254700000000',
    [storeKeys.weeklyGoal]: '12',
    'orrivo-sync-migrated-acct-1': 'true',
    'orrivo-sync-cloud-ids-acct-1': '["a1"]',
  });
  const history = new MemoryHistory();
  // Leaves one unsent entry in the queue, so an empty queue afterwards shows that the clearing
  // reached the history as well as the key-value store.
  await history.write({ queuePut: [{ seq: 1, entry: { type: 'delete', id: 'a1' } }] });
  const deletion = new ExternalDeletion({
    production: createServiceClient(http, 'http://127.0.0.1:8080'),
    store,
    history,
  });
  deletion.setRecoveryKey('abcd.efgh');
  deletion.setConfirmation('DELETE');
  await deletion.submitExternalDeletion();
  return { store, history, deletion };
}

describe('the policy page’s deletion form', () => {
  // The last two seeded keys end in the account's id. An answer with 'acct-1' lets them be found
  // and removed; without an id, null is passed on and they stay. The rest of the signed-in data
  // goes either way.
  it.each([
    { case: 'names the deleted account', answer: json({ deleted: true, id: 'acct-1' }), accountKeys: null },
    { case: 'does not name it', answer: json({ deleted: true }), accountKeys: 'true' },
  ])('clears the signed-in data of this device when the answer $case', async ({ answer, accountKeys }) => {
    const { store, history, deletion } = await deleteWith(answer);
    expect(deletion.state.status).toBe('Your Orrivo account and associated cloud data were permanently deleted.');
    expect(await history.readQueue()).toEqual([]);
    expect([store.get(storeKeys.syncKey), store.get(storeKeys.emergencyPhone)]).toEqual([null, null]);
    // The weekly goal is not part of the signed-in data, so it outlives the deletion.
    expect(store.get(storeKeys.weeklyGoal)).toBe('12');
    expect(store.get('orrivo-sync-migrated-acct-1')).toBe(accountKeys);
  });

  it('a refused deletion clears nothing and shows the service’s text', async () => {
    const { store, history, deletion } = await deleteWith(json({ error: 'That recovery key is not valid.' }, 401));
    expect(deletion.state.status).toBe('That recovery key is not valid.');
    expect(await history.readQueue()).toHaveLength(1);
    expect(store.get(storeKeys.syncKey)).toBe('orv_token');
  });
});
