/**
 * Turns the comma-split pieces of each export row back into the report's four columns:
 * Sr#, Project Name, Box Name, Box No.
 *
 * The app joins cells with "," and quotes nothing, so a comma typed into a project or room name arrives
 * as an extra piece; the wire format is shared with older servers and stays as it is. Sr# is a row
 * number and Box No a box number, so neither can hold a comma: the first piece is always Sr# and the
 * last always Box No. Only the boundary between Project Name and Box Name among the middle pieces is
 * unknown, and it is chosen by these rules, in order:
 *
 * 1. A row of fewer than four pieces is padded with empty cells at its end.
 * 2. A row of four pieces leaves no choice.
 * 3. An empty Box No with an empty last middle piece is a project without boxes (such a row has no box
 *    name either), so all the other middle pieces form the project name.
 * 4. Otherwise each split point names a candidate project. A project's name repeats on every one of its
 *    rows, so the candidate that the most data rows of the same report could carry wins (a row can carry
 *    a name when one of its own split points yields it; rows with one split point are the strong
 *    witnesses).
 * 5. Ties, and rows with more than MAX_VOTING_PIECES middle pieces, give every extra piece to the project
 *    name: a project name is free text typed once, a room is a short label, usually picked from earlier
 *    ones, so the comma is likelier in the project.
 *
 * The header row follows rules 1, 2 and 5 but does not vote.
 */

// Bounds the vote's work to a small multiple of the data size whatever the input holds.
const MAX_VOTING_PIECES = 16;

/** A row of more than four pieces, whose two name columns are still to be told apart. */
interface SplitRow {
  sr: string;
  /** The pieces between Sr# and Box No. */
  middle: string[];
  boxNo: string;
  /** Project-name candidates; candidate i ends at middle[firstEnd + i]. One candidate: no choice. */
  candidates: string[];
  firstEnd: number;
}

export function toReportColumns(pieceRows: readonly string[][]): string[][] {
  const rows = pieceRows.map(splitRow);
  const votes = countVotes(rows.slice(1));
  return rows.map((row, index) => toColumns(row, index === 0 ? undefined : votes));
}

function splitRow(pieces: string[]): SplitRow | string[] {
  if (pieces.length <= 4) {
    const cells = pieces.slice();
    while (cells.length < 4) cells.push('');
    return cells;
  }
  const [sr = '', ...middle] = pieces;
  const boxNo = middle.pop() ?? '';
  const k = middle.length;
  const projectOnly = boxNo === '' && middle[k - 1] === '';
  if (projectOnly || k > MAX_VOTING_PIECES) {
    return { sr, middle, boxNo, candidates: [middle.slice(0, -1).join(',')], firstEnd: k - 2 };
  }
  const candidates: string[] = [];
  let name = middle[0] ?? '';
  candidates.push(name);
  for (let j = 1; j < k - 1; j++) {
    name = `${name},${middle[j] ?? ''}`;
    candidates.push(name);
  }
  return { sr, middle, boxNo, candidates, firstEnd: 0 };
}

function countVotes(rows: readonly (SplitRow | string[])[]): Map<string, number> | undefined {
  if (!rows.some((row) => !Array.isArray(row) && row.candidates.length > 1)) return undefined;
  const votes = new Map<string, number>();
  const vote = (name: string) => votes.set(name, (votes.get(name) ?? 0) + 1);
  for (const row of rows) {
    if (Array.isArray(row)) vote(row[1] ?? '');
    else row.candidates.forEach(vote);
  }
  return votes;
}

function toColumns(row: SplitRow | string[], votes: Map<string, number> | undefined): string[] {
  if (Array.isArray(row)) return row;
  const { sr, middle, boxNo, candidates, firstEnd } = row;
  // Walking from the longest project name down, a shorter one must win outright: ties stay long.
  let best = candidates.length - 1;
  if (votes) {
    let bestVotes = votes.get(candidates[best] ?? '') ?? 0;
    for (let i = best - 1; i >= 0; i--) {
      const count = votes.get(candidates[i] ?? '') ?? 0;
      if (count > bestVotes) {
        best = i;
        bestVotes = count;
      }
    }
  }
  const boxName = middle.slice(firstEnd + best + 1).join(',');
  return [sr, candidates[best] ?? '', boxName, boxNo];
}
