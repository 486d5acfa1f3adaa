/*
 * Draws the wizard's step controls from the form's signals and keeps no state of its own. A
 * numbered button jumps to a step that is already enabled, without checking the room; "Next" runs
 * the form's check and enables the following step as it goes.
 */
import type { Step, WizardForm } from './wizard-form';
import { t } from '../../i18n/catalogue';

const steps: Step[] = [1, 2, 3];

export function StepButtons({ form }: { form: WizardForm }) {
  const current = form.currentStep.value;
  return (
    <div class="step-buttons" role="group" aria-label={t('wizard.steps')}>
      {steps.map((step) => (
        <button
          key={step}
          type="button"
          class={'step-button' + (step === current ? ' is-current' : '')}
          aria-label={t('wizard.step', { step })}
          aria-current={step === current ? 'step' : undefined}
          disabled={!form.isEnabled(step)}
          onClick={() => form.goToStep(step)}
        >
          {step}
        </button>
      ))}
    </div>
  );
}

export function NextButton({ form }: { form: WizardForm }) {
  return (
    <button type="button" class="btn btn-primary step-next" onClick={() => form.next()}>
      {t('wizard.next')}
    </button>
  );
}
