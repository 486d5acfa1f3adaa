/** Where the account endpoints live on the server: the app prefixes its configured server path. */
export const accountApiPath = '/api/';

/** The account server's endpoints, by the file names that older apps and servers know. */
export const accountEndpoints = {
  register: 'register.php',
  signIn: 'api_login.php',
  signOut: 'logout.php',
  passwordReset: 'passwordreset.php',
  updatePassword: 'updatepassword.php',
  sendReport: 'sendreport.php',
} as const;

export type AccountEndpoint = (typeof accountEndpoints)[keyof typeof accountEndpoints];

/** The full path of an endpoint on the server. */
export function accountEndpointPath(endpoint: AccountEndpoint): string {
  return accountApiPath + endpoint;
}
