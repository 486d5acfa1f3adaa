/*
 * Draws the add-project dialog from the controller's signals: the name form, or one of two success
 * panels after a save went through. Submitting calls the controller's `save`, which moves `panel`
 * on, so the components here keep no state of their own. The two ways out differ: closing opens
 * the dashboard again, while dismissing only hides the dialog and keeps its text and panel.
 */
import { Modal } from '../../ui/modal';
import { ProjectNameField } from './project-name-field';
import type { AddProjectController } from './add-project-controller';
import { t } from '../../i18n/catalogue';

export function AddProjectDialog({ controller }: { controller: AddProjectController }) {
  const panel = controller.panel.value;
  const close = () => controller.close();
  return (
    <Modal
      open={controller.open.value}
      title={controller.title.value}
      onClose={close}
      onDismiss={() => controller.hide()}
      class="add-project-dialog"
    >
      {panel === 'form' && (
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void controller.save();
          }}
        >
          <ProjectNameField
            id="project-name"
            placeholder={t('project.name')}
            name={controller.name}
          />
          <hr class="dotted-separator" />
          <button type="submit" class="btn btn-primary" disabled={controller.saving.value}>
            {t('common.add')}
          </button>
        </form>
      )}
      {panel === 'movingAdded' && (
        <SuccessPanel message={t('project.movingAdded')} onClose={close} />
      )}
      {panel === 'houseAdded' && <SuccessPanel message={t('project.houseAdded')} onClose={close} />}
    </Modal>
  );
}

function SuccessPanel({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div class="success-panel" role="status">
      <p class="success-message">{message}</p>
      <button type="button" class="btn btn-primary" onClick={onClose}>
        {t('common.close')}
      </button>
    </div>
  );
}
