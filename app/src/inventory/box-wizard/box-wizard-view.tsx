import { Modal } from '../../ui/modal';
import type { BoxWizard } from './box-wizard';
import { ItemsStep } from './items-step';
import { PhotoStep } from './photo-step';
import { RoomStep } from './room-step';
import { StepButtons } from './step-buttons';
import './box-wizard.css';
import { t } from '../../i18n/catalogue';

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
        <div class="wizard-form">
          <StepButtons form={wizard.form} />
          <PhotoStep wizard={wizard} />
          <RoomStep wizard={wizard} />
          <ItemsStep wizard={wizard} />
        </div>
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
