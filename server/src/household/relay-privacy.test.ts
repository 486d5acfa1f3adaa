import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { signIn, verifiedAccount } from '../test-support/flows.js';
import { TestPhone, randomId } from '../test-support/household-phone.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { appOrigin, testBackends } from '../test-support/test-server.js';

/** What the two phones share: every kind of inventory text the relay must never hold readable. */
const names = [
  'Grandma’s attic',
  'Kitchen cupboard left',
  'Blue teapot with the chipped lid',
  'Wedding photos, 1987',
  'Fragile: crystal glasses',
  'Anna’s phone',
  'Ben’s phone',
  'Unpacked',
];

/** A photo as a camera makes it: a JPEG start, then bytes nobody else has. */
function photo(): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40_000)]);
}

/** Every form in which a secret or a text could sit in a column. */
function forms(bytes: Buffer): Buffer[] {
  return [
    bytes,
    Buffer.from(bytes.toString('base64url')),
    Buffer.from(bytes.toString('base64')),
    Buffer.from(bytes.toString('hex')),
  ];
}

describe.skipIf(!testBackends().includes('postgres'))('what the relay stores', () => {
  const suite = useMailedServer({ backend: 'postgres' });

  it('holds none of the text, photos or keys two phones shared, in any table', async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    const cookie = await signIn(suite.server, account.email, account.password);
    const anna = await TestPhone.startHousehold(suite.server.url, cookie, { origin: appOrigin });
    const invitation = await anna.invite();
    const ben = await TestPhone.join(suite.server.url, invitation, { cookie });
    const photos = [photo(), photo(), photo()];
    const photoIds = photos.map(() => randomId());

    await anna.postChanges([
      { value: { device: anna.deviceId, name: names[5] } },
      { value: { project: names[0], room: names[1] } },
      { value: { item: names[2], caption: names[3], photo: photoIds[0] } },
    ]);
    expect((await anna.putBlob(photoIds[0] ?? '', photos[0] ?? Buffer.alloc(0))).status).toBe(201);
    await ben.postChanges([
      { value: { device: ben.deviceId, name: names[6] } },
      { value: { item: names[4], status: names[7], photos: photoIds.slice(1) } },
    ]);
    for (const i of [1, 2]) {
      expect((await ben.putBlob(photoIds[i] ?? '', photos[i] ?? Buffer.alloc(0))).status).toBe(201);
    }
    // Each phone reads the other's: what was stored is what was shared.
    expect(JSON.stringify(await ben.readAll())).toContain(names[2]);
    expect(JSON.stringify(await anna.readAll())).toContain(names[4]);
    expect((await anna.getBlob(photoIds[2] ?? '')).equals(photos[2] ?? Buffer.alloc(0))).toBe(true);
    // The removal of a phone leaves envelopes behind too.
    const cleo = await TestPhone.join(suite.server.url, await anna.invite());
    expect((await anna.removePhones([cleo], [ben])).status).toBe(200);
    expect((await ben.catchUpKeys()).status).toBe(200);
    await ben.postChanges([{ value: { item: names[2], moved: names[1] } }]);
    // A first copy for the next phone: the whole inventory, photos and all, in sealed chunks.
    const copy = Buffer.concat([
      Buffer.from('SQLite format 3\0'),
      ...names.map((name) => Buffer.from(name)),
      ...photos,
    ]);
    const copyReplies = await anna.putSnapshot(copy, 32 * 1024);
    expect(copyReplies.map((reply) => reply.status)).toEqual([201, 201, 201, 201, 200]);

    const needles = [
      ...names.map((name) => Buffer.from(name)),
      // Any part of a photo, not just its start.
      ...photos.flatMap((bytes) => [bytes.subarray(4, 36), bytes.subarray(20_000, 20_032)]),
      ...forms(anna.secret(1)),
      ...forms(anna.secret(2)),
      ...forms(anna.contentKey(1)),
      ...forms(anna.contentKey(2)),
      ...forms(anna.snapshotKey(2)),
      ...forms(invitation.invitationKey),
      // The relay sees write keys on every request but keeps only their digests.
      ...forms(Buffer.from(anna.writeKey(1), 'base64url')),
      ...forms(Buffer.from(anna.writeKey(2), 'base64url')),
    ];
    const { rows: tables } = await sql<{ table_name: string }>`
      select table_name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(suite.server.db);
    const relayTables = tables
      .map((t) => t.table_name)
      .filter((name) => name.startsWith('household'));
    expect(relayTables.sort()).toEqual([
      'household_accounts',
      'household_blobs',
      'household_devices',
      'household_envelopes',
      'household_epochs',
      'household_invitations',
      'household_messages',
      'households',
    ]);
    const found: string[] = [];
    let cells = 0;
    for (const { table_name: table } of tables) {
      const { rows } = await sql<
        Record<string, unknown>
      >`select * from ${sql.table(table)}`.execute(suite.server.db);
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          cells++;
          const bytes = Buffer.isBuffer(value) ? value : Buffer.from(String(value));
          for (const needle of needles) {
            if (bytes.includes(needle))
              found.push(`${table}.${column}: ${needle.toString('utf8', 0, 24)}`);
          }
        }
      }
    }
    expect(found).toEqual([]);
    // The scan read the ciphertext it was meant to: seven messages, three photos, the four
    // chunks of the first copy, and the rest.
    const count = async (table: 'household_messages' | 'household_blobs') =>
      (await suite.server.db.selectFrom(table).select('household_id').execute()).length;
    expect(await count('household_messages')).toBe(7);
    expect(await count('household_blobs')).toBe(7);
    expect(cells).toBeGreaterThan(100);
  });
});
