/*
 * Runs a household with no stored membership against a real store and a relay stub that only
 * records calls, then writes a project and a box and asks for a sync. The recorded list, the state
 * and the row ids together show that nothing of the household started.
 */
import { describe, expect, it } from 'vitest';
import type { RelayPort } from '../platform/relay/contract';
import { addBox } from '../store/boxes';
import { isRecording } from '../store/household-log';
import { addProject } from '../store/projects';
import { createTestContext } from '../test-support/test-context';
import { createHousehold } from './household';
import { relayClient } from './relay-client';

/** A relay that answers nothing and counts what was asked of it. */
function countingRelay() {
  const asked: string[] = [];
  const port: RelayPort = {
    request: (request) => {
      // Noted before the rejection, since a sync round catches a relay error and plans a retry:
      // the list shows a call that no exception would.
      asked.push(`${request.method} ${request.url}`);
      return Promise.reject(new Error('no relay here'));
    },
    live: (url) => {
      asked.push(`live ${url}`);
      return { send: () => undefined, close: () => undefined };
    },
  };
  return { asked, port };
}

describe('a phone in no household', () => {
  it('makes no relay request, records nothing and numbers rows as before', async () => {
    const kit = createTestContext();
    await kit.openTables();
    const relay = countingRelay();
    const household = createHousehold({
      store: kit.store,
      preferences: kit.ctx.platform.preferences,
      relay: relayClient(relay.port, 'http://127.0.0.1:9/api/'),
      random: kit.ctx.platform.random,
      timers: kit.ctx.platform.timers,
      network: kit.ctx.platform.network,
      log: kit.ctx.platform.log,
      now: () => Date.now(),
    });
    await household.whenLoaded();
    const projectId = await addProject(kit.store, 'Move', 1);
    const boxId = await addBox(kit.store, projectId, { room: 'Hall', items: ['Lamp'], photos: [] });
    // Without a membership this returns before any round begins, as the store's write listener
    // does.
    household.kick();
    await kit.store.whenIdle();
    // Longer than the 30 ms by which a member's writes delay their sync.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(relay.asked).toEqual([]);
    expect(household.state.value).toEqual({ kind: 'none' });
    expect(await isRecording(kit.store)).toBe(false);
    // No id allocator was given to the store, so each table counts from 1.
    expect([projectId, boxId]).toEqual([1, 1]);
    household.dispose();
  });
});
