import { Modal } from '../../ui/modal';
import type { BoxWizard } from './box-wizard';
import { ItemsStep } from './items-step';
import { PhotoStep } from './photo-step';
import { RoomStep } from './room-step';
import { StepButtons } from './step-buttons';
import './box-wizard.css';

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
            {view === 'added' ? 'New Box Added Sucessfully!' : 'Box Updated Sucessfully!'}
          </p>
          <p class="saved-box-id">{'Box ID: ' + wizard.savedBoxId.value}</p>
          <div class="success-actions">
            <button type="button" class="btn btn-primary" onClick={() => void wizard.addNext()}>
              Add next box
            </button>
            <button type="button" class="btn btn-primary" onClick={() => wizard.close()}>
              Close
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
