/** The kinds of project, by the code `Moving.type` stores for each. */
export const movingProject = 1;
export const houseProject = 2;

export type ProjectKind = typeof movingProject | typeof houseProject;

/** The `Moving.status` of an archived project, which no list shows; other codes are live. */
export const archivedStatus = 99;
