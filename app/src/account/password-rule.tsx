import './password-rule.css';

/**
 * The server's rule for a new password. The device checks nothing itself, so the rule stands
 * beside each new-password field and a refusal is never a mystery.
 */
export const passwordRule = '8 to 1,024 characters';

export function PasswordRule({ id }: { id: string }) {
  return (
    <p id={id} class="field-hint">
      {passwordRule}
    </p>
  );
}
