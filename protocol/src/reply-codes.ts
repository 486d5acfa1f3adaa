/**
 * What each account endpoint answers, by name: the body of a 200 reply is one of these
 * numbers as decimal text, as older apps and servers read it.
 */
export const replyCodes = {
  signIn: { wrongDetails: 0, notVerified: 1, signedIn: 2 },
  register: { exists: 1, created: 2 },
  passwordReset: { taken: 1 },
  updatePassword: { updated: 1 },
  signOut: { done: 1 },
  sendReport: { accepted: 1 },
} as const;

// Plain decimals only: Number() alone would also take "0x2" or "0b10" for a code.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A reply body as its code: trimmed, empty reads as 0, anything else that is no number as none. */
export function readReplyCode(body: string): number | undefined {
  const text = body.trim();
  if (text === '') return 0;
  return decimal.test(text) ? Number(text) : undefined;
}
