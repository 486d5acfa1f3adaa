import { archivedStatus } from '../domain/project-kinds';
import type { Row, Statement } from '../platform/database/contract';
import { marksRemovalOfProject } from './box-marks';
import { statusLogRemovalOfProject } from './box-status';
import { repairProject, type Project } from './records';
import { insertedRowId, type Store } from './store';

export type { Project };

function projectsOf(rows: readonly Row[]): Project[] {
  return rows.map(repairProject).filter((project) => project !== undefined);
}

/** Every project that is not archived, as the file orders them. */
export async function listLiveProjects(store: Store): Promise<Project[]> {
  return projectsOf(
    await store.read('SELECT * FROM Moving WHERE status IS NOT ?', [archivedStatus]),
  );
}

export async function readProject(store: Store, projectId: number): Promise<Project | undefined> {
  const [project] = projectsOf(await store.read('SELECT * FROM Moving WHERE id = ?', [projectId]));
  return project;
}

/** Adds a project named exactly as typed; gives its id. */
export async function addProject(store: Store, name: string, type: number): Promise<number> {
  const [result] = await store.transaction([
    addProjectStatement(store.newId('Moving'), name, type),
  ]);
  return insertedRowId(result, 'Moving');
}

/** The new project's row; SQLite numbers it when `id` is null. */
export function addProjectStatement(id: number | null, name: string, type: number): Statement {
  return { sql: 'INSERT INTO Moving (id, name, type) VALUES (?, ?, ?)', params: [id, name, type] };
}

/** Gives how many projects were renamed: 0 when there is no such project. */
export function renameProject(store: Store, projectId: number, name: string): Promise<number> {
  return store.write([
    { sql: 'UPDATE Moving SET name = ? WHERE id = ?', params: [name, projectId] },
  ]);
}

/**
 * A project with everything in it. Photos and items are found through the project's boxes,
 * so those go before the boxes do.
 */
export function projectRemovalStatements(projectId: number): Statement[] {
  const ofProjectBoxes = 'WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?)';
  return [
    { sql: 'DELETE FROM Moving WHERE id = ?', params: [projectId] },
    { sql: 'DELETE FROM boxes_images ' + ofProjectBoxes, params: [projectId] },
    { sql: 'DELETE FROM boxes_itemList ' + ofProjectBoxes, params: [projectId] },
    statusLogRemovalOfProject(projectId),
    marksRemovalOfProject(projectId),
    { sql: 'DELETE FROM boxes WHERE parentId = ?', params: [projectId] },
  ];
}

/**
 * Removes the project, its boxes and their items and photos in one transaction, so that a
 * failure halfway leaves nothing without its parent. Gives how many rows went in all.
 */
export function removeProject(store: Store, projectId: number): Promise<number> {
  return store.write(projectRemovalStatements(projectId));
}
