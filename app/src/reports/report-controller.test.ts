/*
 * Runs the report controller against a seeded database and a local form server, from loading the
 * screen through filtering to sending. Tests start an action without awaiting it, then wait for
 * the store to settle, for a request to reach the server or for an alert to show, and check the
 * controller's values and the overlay at that point. The server is shared by the whole run, so a
 * test that expects a request takes it from the server and answers it itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverFailureMessage } from '../server-api/server-client';
import { offlineMessage } from '../server-api/server-refusal';
import { closedPort, startFormServer, type FormServer } from '../account/test-support/form-server';
import { createTableStatements } from '../store/schema';
import {
  allProjects,
  noDataMessage,
  ReportController,
  reportSentMessage,
} from './report-controller';
import {
  openReports,
  reportsContext,
  storeSettled,
  type Project,
} from './test-support/reports-context';

let server: FormServer;
beforeAll(async () => {
  server = await startFormServer();
});
afterAll(() => server.close());
// Also puts the real clock back when a test fails while the fake one is in use.
afterEach(() => vi.useRealTimers());

/**
 * Ids follow the order of insertion: the projects are 1 to 4 and the boxes Kitchen 1, Bedroom 2,
 * Attic 3 and Store 4. Status 99 marks an archived project, so id 2 and box 3 are missing from the
 * expected tables.
 */
const projects: Project[] = [
  { name: 'Flat move', boxes: ['Kitchen', 'Bedroom'] },
  { name: 'Old flat', status: 99, boxes: ['Attic'] },
  { name: 'Loft', type: 2 },
  { name: 'Tom & Jerry', boxes: ['Store'] },
];

/**
 * Opens the store before seeding it. The address has capitals and a trailing space so that the
 * sending test can tell whether it goes out exactly as stored.
 */
async function kitWith(seed: Project[], serverPath = server.serverPath) {
  const kit = await reportsContext({ serverPath, userEmail: 'Me@Example.org ' });
  await kit.openStore();
  await kit.seed(seed);
  return kit;
}

/**
 * Splits a form body into its fields. Splitting before decoding is what keeps an encoded "&" or
 * "=" inside a value from being taken for a separator.
 */
function fieldsOf(body: string): Record<string, string> {
  return Object.fromEntries(
    body.split('&').map((pair) => {
      const [name = '', value = ''] = pair.split('=');
      return [name, decodeURIComponent(value)];
    }),
  );
}

describe('loading the screen', () => {
  it('reads at once, fills the filter and the table and then hides the overlay', async () => {
    const kit = await kitWith(projects);
    const controller = new ReportController(kit.ctx);
    // Until the store answers, nothing is shown and the overlay stays up.
    expect(controller.projectChoices.value).toEqual([]);
    expect(controller.rows.value).toEqual([]);
    expect(kit.ctx.loader.shown.value).toBe(true);

    await storeSettled(kit);
    // The selection is the text "0", which stands for all projects; the other choices carry the
    // project's id as text.
    expect(controller.projectSelection.value).toBe(allProjects);
    expect(controller.projectChoices.value).toEqual([
      { name: 'All', value: '0' },
      { name: 'Flat move', value: '1' },
      { name: 'Loft', value: '3' },
      { name: 'Tom & Jerry', value: '4' },
    ]);
    // The archived project is in neither; the project without boxes keeps a row.
    expect(controller.rows.value).toEqual([
      ['1', 'Flat move', 'Kitchen', '1'],
      ['2', 'Flat move', 'Bedroom', '2'],
      ['3', 'Loft', '', ''],
      ['4', 'Tom & Jerry', 'Store', '4'],
    ]);
    expect(kit.ctx.loader.shown.value).toBe(false);
  });

  it('waits for a database that opens late', async () => {
    // The kit's store is deliberately not opened here, unlike in kitWith, so the controller has to
    // wait for it.
    const kit = await reportsContext({ serverPath: server.serverPath });
    // The file exists from an earlier run; only the screen's connection is late.
    await kit.database.open('stowlyMain2.db');
    kit.database.raw().exec(createTableStatements.join(';'));
    kit.database.raw().exec("INSERT INTO Moving (name, type) VALUES ('Loft', 2)");
    const controller = await openReports(kit);
    // The store is not open, so asking it would wait too: the database answers in order, so
    // anything the store had sent it would be answered before this.
    await kit.database.transaction([]);
    expect(controller.projectChoices.value).toEqual([]);
    expect(kit.ctx.loader.shown.value).toBe(true);

    // Opening the store is the one thing the controller was waiting for; the load then finishes
    // without another call to it.
    await kit.ctx.store.open();
    await storeSettled(kit);
    expect(controller.projectChoices.value).toEqual([
      { name: 'All', value: '0' },
      { name: 'Loft', value: '1' },
    ]);
    expect(controller.rows.value).toEqual([['1', 'Loft', '', '']]);
    expect(kit.ctx.loader.shown.value).toBe(false);
  });

  it('leaves the overlay up when the table cannot be read, and logs why', async () => {
    const kit = await kitWith([{ name: 'Flat move' }]);
    // The project names live in another table, so the filter can still be filled while reading the
    // rows fails.
    kit.database.raw().exec('DROP TABLE boxes');
    const controller = await openReports(kit);
    await storeSettled(kit);
    expect(controller.projectChoices.value.map((choice) => choice.name)).toEqual([
      'All',
      'Flat move',
    ]);
    expect(kit.ctx.loader.shown.value).toBe(true);
    expect(kit.logged).toEqual([expect.stringMatching(/^Transaction ERROR: .*no such table/)]);
  });
});

describe('the project filter', () => {
  it('shows only the chosen project, numbered from 1, and everything again on "All"', async () => {
    const kit = await kitWith(projects);
    const controller = await openReports(kit);
    await storeSettled(kit);

    // "All" comes last, so the full table has to return after narrower selections. The first
    // column is the position in the shown table, not an id: Tom & Jerry is 1 when alone and 4
    // among all.
    const cases: [string, string[][]][] = [
      ['4', [['1', 'Tom & Jerry', 'Store', '4']]],
      ['3', [['1', 'Loft', '', '']]],
      [
        '1',
        [
          ['1', 'Flat move', 'Kitchen', '1'],
          ['2', 'Flat move', 'Bedroom', '2'],
        ],
      ],
      [
        '0',
        [
          ['1', 'Flat move', 'Kitchen', '1'],
          ['2', 'Flat move', 'Bedroom', '2'],
          ['3', 'Loft', '', ''],
          ['4', 'Tom & Jerry', 'Store', '4'],
        ],
      ],
    ];
    for (const [selection, rows] of cases) {
      // The returned promise is not awaited; the settled store tells when the new rows are in.
      void controller.chooseProject(selection);
      await storeSettled(kit);
      expect(controller.projectSelection.value).toBe(selection);
      expect(controller.rows.value, `selection ${selection}`).toEqual(rows);
    }
    expect(kit.ctx.loader.shown.value).toBe(false);
  });

  it('binds the chosen id, so a crafted value matches no project instead of changing the query', async () => {
    const kit = await kitWith(projects);
    const controller = await openReports(kit);
    // Spliced into the SQL text, this value would match every project.
    void controller.chooseProject('1 OR 1=1');
    await storeSettled(kit);
    expect(controller.rows.value).toEqual([]);
    // An empty log shows that the query ran and found nothing, rather than failing.
    expect(kit.logged).toEqual([]);
  });
});

describe('sending the report', () => {
  it.each(['sendCsv', 'sendPdf'] as const)(
    '%s with no rows says there is no data and sends nothing',
    async (press) => {
      // An archived project is left out of the table, so there are no rows although the database
      // is not empty.
      const kit = await kitWith([{ name: 'Archived', status: 99 }]);
      const controller = await openReports(kit);
      await storeSettled(kit);
      void controller[press]();
      await kit.alertsShown(1);
      // A request that is never sent gives nothing to wait for, so a stray one gets 20 ms to
      // arrive before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(kit.alerts).toEqual([{ message: noDataMessage, overlayShown: false }]);
      expect(kit.requests()).toBe(0);
    },
  );

  it.each([
    ['sendCsv', 'export-09-03-2016 3-7.csv'],
    ['sendPdf', 'export-09-03-2016 3-7'],
  ] as const)(
    '%s sends the shown table as %j with type "pdf", under the overlay',
    async (press, fileName) => {
      const kit = await kitWith(projects);
      const controller = await openReports(kit);
      await storeSettled(kit);
      // Narrowing to one project first shows that the export follows the table on screen and not
      // the whole inventory.
      void controller.chooseProject('4');
      await storeSettled(kit);

      // Faking Date alone leaves the real timers running, which the request to the server may
      // need.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2016, 2, 9, 15, 4, 7));
      void controller[press]();
      // The real clock returns right after the press, so the expected name comes out only if the
      // time is read during the press itself, before anything is awaited.
      vi.useRealTimers();
      expect(kit.ctx.loader.shown.value).toBe(true);

      const request = await server.nextRequest();
      expect(request.url).toBe('/api/sendreport.php');
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // Comparing the entries as a list also fixes the order of the fields. The "&" in the project
      // name is an HTML reference here, inside a value that has already been percent-decoded.
      expect(Object.entries(fieldsOf(request.body))).toEqual([
        ['email', 'Me@Example.org '],
        ['data', 'Sr#,Project Name,Box Name,Box NoSLPITVALUEHERE1,Tom &amp; Jerry,Store,4'],
        ['fileName', fileName],
        ['type', 'pdf'],
      ]);
      // Checked on the raw body: a space is sent as %20, not as "+", which decodeURIComponent
      // would leave as a plus sign.
      expect(request.body).toContain('data=Sr%23%2CProject%20Name');
      expect(kit.ctx.loader.shown.value).toBe(true);
      expect(kit.alerts).toEqual([]);

      // The body is never looked at: any reply in range counts as sent.
      request.respond(200, 'not a number');
      await kit.alertsShown(1);
      expect(kit.alerts).toEqual([{ message: reportSentMessage, overlayShown: false }]);
    },
  );

  it('sends an empty address when nobody is signed in', async () => {
    const kit = await reportsContext({ serverPath: server.serverPath });
    await kit.openStore();
    await kit.seed([{ name: 'Loft' }]);
    const controller = await openReports(kit);
    await storeSettled(kit);
    void controller.sendPdf();
    const request = await server.nextRequest();
    // The field is still sent, with an empty value; had it been left out, this would be undefined.
    expect(fieldsOf(request.body).email).toBe('');
    request.respond(200, '1');
    await kit.alertsShown(1);
  });

  it.each([
    ['an error status', 500],
    ['a refused connection', 0],
  ])('alerts after %s, with the overlay hidden first', async (_, status) => {
    // Status 0 is this table's sign for no server at all: the address then points at a port where
    // nothing listens.
    const path = status === 0 ? `http://127.0.0.1:${await closedPort()}/api/` : server.serverPath;
    const kit = await kitWith([{ name: 'Loft' }], path);
    const controller = await openReports(kit);
    await storeSettled(kit);

    void controller.sendCsv();
    if (status !== 0) (await server.nextRequest()).respond(status, '1');
    await kit.alertsShown(1);
    const failure = status === 0 ? offlineMessage : serverFailureMessage;
    // The alert records the overlay's state as it appears, which is how the order of hiding and
    // alerting is checked.
    expect(kit.alerts).toEqual([{ message: failure, overlayShown: false }]);

    // The user may press again, and the next reply is handled by itself.
    kit.dismissAlerts();
    void controller.sendPdf();
    expect(kit.ctx.loader.shown.value).toBe(true);
    if (status !== 0) (await server.nextRequest()).respond(200, '');
    // The count includes the dismissed alert, so the second press's message is at index 1.
    await kit.alertsShown(2);
    expect(kit.alerts[1]).toEqual({
      message: status === 0 ? offlineMessage : reportSentMessage,
      overlayShown: false,
    });
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const kit = await kitWith([{ name: 'Loft' }]);
    const controller = await openReports(kit);
    await storeSettled(kit);
    void controller.sendCsv();
    const request = await server.nextRequest();
    // Leaving the screen is played by disposing its scope while the request is still unanswered.
    kit.ctx.scope.dispose();
    request.respond(200, '1');
    // A dropped reply leaves no event to wait for, so 50 ms are allowed for a wrong alert to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.alerts).toEqual([]);
  });
});
