import { Modal } from '../../ui/modal';
import type { updateProjectNameController } from './update-project-name-controller';

export function RenameDialog({ controller }: { controller: updateProjectNameController }) {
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
          controller.updateProjectName();
        }}
      >
        <div class="form-group">
          <label for="rename-project-name">Project Name:</label>
          <input
            id="rename-project-name"
            class="form-control"
            placeholder="Project name"
            value={controller.name.value}
            onInput={(event) => (controller.name.value = event.currentTarget.value)}
          />
        </div>
      </form>
    </Modal>
  );
}
