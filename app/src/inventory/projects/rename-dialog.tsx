import { Modal } from '../../ui/modal';
import { ProjectNameField } from './project-name-field';
import type { RenameProjectController } from './rename-project-controller';

export function RenameDialog({ controller }: { controller: RenameProjectController }) {
  return (
    <Modal
      open={controller.open.value}
      title="Edit Project Name"
      onDismiss={() => controller.close()}
      class="rename-dialog"
      footer={
        <>
          <button type="submit" form="rename-form" class="btn btn-primary">
            Edit
          </button>
          <button type="button" class="btn" onClick={() => controller.close()}>
            Close
          </button>
        </>
      }
    >
      <form
        id="rename-form"
        onSubmit={(event) => {
          event.preventDefault();
          void controller.save();
        }}
      >
        <ProjectNameField
          id="rename-project-name"
          placeholder="Project name"
          name={controller.name}
        />
      </form>
    </Modal>
  );
}
