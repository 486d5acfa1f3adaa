import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { createTableStatements } from '../../src/store/schema';
import type { StowlyPage } from './stowly-page';

/** The reports screen as a person uses it: the filter, the two buttons and the table. */
export class ReportsPage {
  constructor(readonly app: StowlyPage) {}

  get page(): Page {
    return this.app.page;
  }

  get screen(): Locator {
    return this.app.screen('reports');
  }

  /** Opens it from the side menu; `loaded: false` returns while the overlay is still up. */
  async open(options: { loaded?: boolean } = { loaded: true }) {
    await this.app.goTo('Reports');
    await this.app.waitForScreen('reports', options);
  }

  get filter(): Locator {
    return this.screen.getByLabel('Project', { exact: true });
  }

  filterChoices(): Promise<string[]> {
    return this.filter.locator('option').allTextContents();
  }

  async choose(project: string) {
    await this.filter.selectOption({ label: project });
  }

  button(name: 'CSV' | 'PDF'): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  columnTitles(): Promise<string[]> {
    return this.screen.locator('table thead th[scope="col"]').allTextContents();
  }

  /** The body rows' cell texts of the report's own four columns, as shown. */
  async rows(): Promise<string[][]> {
    return (await this.cells()).map((row) => row.slice(0, 4));
  }

  /** The status column, which is shown on the phone but not part of the report sent. */
  async statuses(): Promise<string[]> {
    return (await this.cells()).map((row) => row[4] ?? '');
  }

  private cells(): Promise<string[][]> {
    return this.screen
      .locator('table tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')),
      );
  }
}

export interface SeedProject {
  name: string;
  type: 1 | 2;
  status?: number;
  rooms?: string[];
}

/** A stowlyMain2.db file holding these projects and boxes, made as any SQLite tool would. */
export function databaseWith(projects: SeedProject[]): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    const addProject = db.prepare('INSERT INTO Moving (name, type, status) VALUES (?, ?, ?)');
    const addBox = db.prepare("INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'M')");
    for (const project of projects) {
      const { lastInsertRowid } = addProject.run(project.name, project.type, project.status ?? 1);
      for (const room of project.rooms ?? []) addBox.run(lastInsertRowid, room);
    }
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}
