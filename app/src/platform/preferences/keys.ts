/**
 * Every key the app keeps in the device's preferences, each written here once; the port takes
 * no other. The texts are stored on phones already and never change.
 */
export const preferenceKeys = {
  /** The signed-in account's address; none when nobody is signed in. */
  userEmail: 'userEmail',
  /** When this phone last made a backup (ISO 8601). */
  lastBackupAt: 'lastBackupAt',
  /** When the dashboard last showed "Back up your inventory" (ISO 8601). */
  backupReminderShownAt: 'backupReminderShownAt',
  /** The language chosen in the settings. */
  language: 'language',
  /** This phone's household membership, as JSON. */
  household: 'household',
  /** The new numbers of renumbered boxes the person has seen listed, as JSON. */
  householdRenumberedSeen: 'householdRenumberedSeen',
  /** Set by a sign-up: the next dashboard offers the short tour once. */
  tourPending: 'tourPending',
} as const;

export type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];
