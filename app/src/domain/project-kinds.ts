/** The kinds of project, by the code `Moving.type` stores for each. */
export const movingProject = 1;
export const houseProject = 2;

export type ProjectKind = typeof movingProject | typeof houseProject;
