import { useLayoutEffect, useRef } from 'preact/hooks';
import { Modal } from '../../ui/modal';
import { focusTitleBeforeLeaving } from '../../ui/use-modal-dialog';
import type { BoxWizard } from './box-wizard';
import { ItemsStep } from './items-step';
import { PhotoStep } from './photo-step';
import { RoomStep } from './room-step';
import { StepButtons } from './step-buttons';
import './box-wizard.css';
import { t } from '../../i18n/catalogue';

/**
 * The steps, while the wizard shows its form. A save that succeeds replaces them with its
 * message: whatever field or button has the focus hands it to the dialog's title first.
 * (A wizard that closes is a dialog closed before its views go: it gives the focus back to
 * its opener.)
 */
function WizardFormPane({ wizard }: { wizard: BoxWizard }) {
  const pane = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pane.current;
    return () => focusTitleBeforeLeaving(element);
  }, []);
  return (
    <div ref={pane} class="wizard-form">
      <StepButtons form={wizard.form} />
      <PhotoStep wizard={wizard} />
      <RoomStep wizard={wizard} />
      <ItemsStep wizard={wizard} />
    </div>
  );
}

export function BoxWizardView({ wizard }: { wizard: BoxWizard }) {
  const view = wizard.view.value;
  return (
    <Modal
      open={wizard.open.value}
      title={wizard.title.value}
      onClose={() => void wizard.closeMark()}
      onDismiss={() => void wizard.dismiss()}
      onBack={() => wizard.back()}
      class="box-wizard"
    >
      {view === 'form' ? (
        <WizardFormPane wizard={wizard} />
      ) : (
        <div class="success-panel" role="status">
          <p class="success-message">
            {view === 'added' ? t('wizard.added') : t('wizard.updated')}
          </p>
          <p class="saved-box-id">{t('wizard.savedId', { id: wizard.savedBoxId.value })}</p>
          <div class="success-actions">
            <button type="button" class="btn btn-primary" onClick={() => void wizard.addNext()}>
              {t('wizard.addNext')}
            </button>
            <button type="button" class="btn btn-primary" onClick={() => wizard.close()}>
              {t('common.close')}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
