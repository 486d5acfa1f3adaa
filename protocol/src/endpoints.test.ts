/*
 * Pins the full server path built for every account endpoint, prefix included.
 */
import { describe, expect, it } from 'vitest';
import { accountEndpointPath, accountEndpoints } from './endpoints.js';

describe('account endpoints', () => {
  it('keep the paths that older apps and servers speak', () => {
    // Object.values keeps declaration order, so the expected list has to follow it too.
    expect(Object.values(accountEndpoints).map(accountEndpointPath)).toEqual([
      '/api/register.php',
      '/api/api_login.php',
      '/api/logout.php',
      '/api/passwordreset.php',
      '/api/updatepassword.php',
      '/api/sendreport.php',
    ]);
  });
});
