/** Where the household relay lives on the account server. */
export const householdApiPath = '/api/household';

/**
 * The relay's routes as patterns (`:householdId` and the like are filled in by the helpers below).
 * `/households` and `/invitations/...` are literal segments: a household id is 22 characters, so
 * neither can be taken for one.
 */
export const householdRoutes = {
  households: `${householdApiPath}/households`,
  messages: `${householdApiPath}/:householdId/messages`,
  live: `${householdApiPath}/:householdId/live`,
  blob: `${householdApiPath}/:householdId/blobs/:blobId`,
  invitations: `${householdApiPath}/:householdId/invitations`,
  claim: `${householdApiPath}/invitations/:invitationId/claim`,
  devices: `${householdApiPath}/:householdId/devices`,
  leave: `${householdApiPath}/:householdId/leave`,
  epochs: `${householdApiPath}/:householdId/epochs`,
  keys: `${householdApiPath}/:householdId/keys`,
  envelopes: `${householdApiPath}/:householdId/envelopes`,
} as const;

/** Paths of one household's endpoints (ids are base64url, so they need no escaping). */
export const householdPaths = {
  households: () => householdRoutes.households,
  messages: (householdId: string) => `${householdApiPath}/${householdId}/messages`,
  live: (householdId: string) => `${householdApiPath}/${householdId}/live`,
  blob: (householdId: string, blobId: string) =>
    `${householdApiPath}/${householdId}/blobs/${blobId}`,
  invitations: (householdId: string) => `${householdApiPath}/${householdId}/invitations`,
  claim: (invitationId: string) => `${householdApiPath}/invitations/${invitationId}/claim`,
  devices: (householdId: string) => `${householdApiPath}/${householdId}/devices`,
  leave: (householdId: string) => `${householdApiPath}/${householdId}/leave`,
  epochs: (householdId: string) => `${householdApiPath}/${householdId}/epochs`,
  keys: (householdId: string) => `${householdApiPath}/${householdId}/keys`,
  envelopes: (householdId: string) => `${householdApiPath}/${householdId}/envelopes`,
};

/**
 * Every request of a household member carries the current epoch's write key as
 * `Authorization: Bearer <writeKey>` and the phone's random device id in this header.
 * (The live WebSocket cannot set headers from a browser: it says both in its hello instead.)
 */
export const deviceIdHeader = 'stowly-device';

/** The Authorization header's value for a write key. */
export function bearer(writeKey: string): string {
  return `Bearer ${writeKey}`;
}
