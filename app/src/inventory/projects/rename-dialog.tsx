/*
 * Draws the rename dialog from the controller's signals, with the name field in a form and the
 * buttons in the modal's footer. The submit button stands outside the form and reaches it through
 * the id `rename-form`, so the two must stay the same for a tap to end in `save`.
 */
import { Modal } from '../../ui/modal';
import { ProjectNameField } from './project-name-field';
import type { RenameProjectController } from './rename-project-controller';
import { t } from '../../i18n/catalogue';

export function RenameDialog({ controller }: { controller: RenameProjectController }) {
  return (
    <Modal
      open={controller.open.value}
      title={t('project.editTitle')}
      onDismiss={() => controller.close()}
      class="rename-dialog"
      footer={
        <>
          <button type="submit" form="rename-form" class="btn btn-primary">
            {t('common.edit')}
          </button>
          <button type="button" class="btn" onClick={() => controller.close()}>
            {t('common.close')}
          </button>
        </>
      }
    >
      <form
        id="rename-form"
        onSubmit={(event) => {
          // Stops the browser's own submit, which would load the page anew.
          event.preventDefault();
          void controller.save();
        }}
      >
        <ProjectNameField
          id="rename-project-name"
          placeholder={t('project.namePlaceholder')}
          name={controller.name}
        />
      </form>
    </Modal>
  );
}
