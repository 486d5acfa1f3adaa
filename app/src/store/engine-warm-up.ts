import type { Statement } from '../platform/database/contract';
import { addBoxStatements } from './boxes';
import { sideTableStatements } from './box-status-schema';
import { boxCountsQuery, listingStartQuery } from './listing-document';
import { addProjectStatement } from './projects';
import { schemaStatements } from './schema';

/**
 * What a start-up asks of the database first, on an inventory of one project with one box:
 * the schema, the listing's first screen and its box counts. The database worker runs these
 * once on a connection in memory while it waits for the page to open the file: the engine
 * compiles each of its functions when it first runs, and these are the ones the first cards
 * wait for. One statement per transaction where it can be, for the worker runs one
 * transaction per task and the page's open of the file, should it come meanwhile, waits for
 * one only; what the first read needs comes first.
 */
export const engineWarmUp: readonly (readonly Statement[])[] = [
  ...schemaStatements.map((sql) => [{ sql }]),
  [
    addProjectStatement(1, 'Flat', 1),
    ...addBoxStatements(1, { room: 'Kitchen', photos: [], items: ['Plates'] }),
  ],
  [listingStartQuery(20), boxCountsQuery(5000)],
  ...sideTableStatements.map((sql) => [{ sql }]),
];
