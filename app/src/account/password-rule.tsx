import './password-rule.css';
import { t } from '../i18n/catalogue';

/**
 * The server's rule for a new password. The device checks nothing itself, so the rule stands
 * beside each new-password field and a refusal is never a mystery.
 */
export function PasswordRule({ id }: { id: string }) {
  return (
    <p id={id} class="field-hint">
      {t('password.rule')}
    </p>
  );
}
