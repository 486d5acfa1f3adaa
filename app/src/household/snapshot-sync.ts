import { readState } from '../store/household-log';
import {
  isFirstCopyDue,
  markFirstCopyDue,
  noteSnapshot,
  readSnapshotSeq,
} from '../store/household-snapshot';
import { startChunkOpeners } from './chunk-openers';
import {
  findSnapshot,
  growthForSnapshot,
  makeSnapshot,
  SnapshotRefused,
  takeFirstCopy,
  type SnapshotDeps,
  type SnapshotMember,
} from './snapshot';

/**
 * When a phone makes snapshots and takes its first copy from one, inside the household's
 * sync rounds (so no change from the log is applied while a snapshot is read out).
 */
export function createSnapshots(deps: SnapshotDeps) {
  const { store, log } = deps;
  let asked = false;
  /** Whether a first copy may still be due (the database says for sure; read once per join). */
  let firstCopyMayBeDue = true;
  const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return {
    /** "Add a phone" is showing: a snapshot is made in the next round unless the newest is current. */
    ask() {
      asked = true;
    },
    /** A snapshot announcement from the log, at its seq. */
    noted: (seq: number) => noteSnapshot(store, seq),

    /** This phone has just joined with nothing of its own: its first copy may come from a snapshot. */
    async expectFirstCopy() {
      await markFirstCopyDue(store, true);
      firstCopyMayBeDue = true;
    },

    /**
     * Takes the first copy from the newest snapshot, when this phone has just joined and one
     * can be had; gives whether it did. Without a usable one the phone takes the whole log.
     */
    async firstCopy(at: SnapshotMember, onRows: () => Promise<void>): Promise<boolean> {
      if (!firstCopyMayBeDue) return false;
      if (!(await isFirstCopyDue(store))) {
        firstCopyMayBeDue = false;
        return false;
      }
      // The helpers that open the chunks start while the log is looked through, so that the
      // first chunk does not wait for them.
      const openers = startChunkOpeners();
      try {
        const found = await findSnapshot(deps.relay, at);
        if (!found) {
          log.log('Household: no snapshot to start from; the whole log follows');
          await markFirstCopyDue(store, false);
          firstCopyMayBeDue = false;
          return false;
        }
        await takeFirstCopy(deps, at, found, onRows, openers);
        firstCopyMayBeDue = false;
        return true;
      } catch (error) {
        if (!(error instanceof SnapshotRefused)) throw error;
        log.log('Household: snapshot refused: ' + error.message + '; the whole log follows');
        await markFirstCopyDue(store, false);
        firstCopyMayBeDue = false;
        return false;
      } finally {
        openers.close();
      }
    },

    /** After a round that left nothing unsent: a snapshot when asked for, or when the log grew much. */
    async afterSync(at: SnapshotMember): Promise<void> {
      const lastSeq = Number((await readState(store, 'lastSeq')) ?? 0);
      const newest = await readSnapshotSeq(store);
      const due = asked ? lastSeq > newest : lastSeq - newest >= growthForSnapshot;
      if (!due) {
        asked = false;
        return;
      }
      try {
        if ((await makeSnapshot(deps, at)) !== undefined) asked = false;
      } catch (error) {
        // A snapshot only saves a new phone time: the sync goes on without it.
        asked = false;
        log.log('Household: snapshot not made: ' + messageOf(error));
      }
    },
  };
}

export type Snapshots = ReturnType<typeof createSnapshots>;
