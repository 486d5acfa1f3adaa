import type { Signal } from '@preact/signals';
import { t } from '../../i18n/catalogue';

/** The labelled name field of the add-project and rename dialogs; the text is kept as typed. */
export function ProjectNameField(props: { id: string; placeholder: string; name: Signal<string> }) {
  return (
    <div class="form-group">
      <label for={props.id}>{t('project.nameLabel')}</label>
      <input
        id={props.id}
        class="form-control"
        placeholder={props.placeholder}
        value={props.name.value}
        onInput={(event) => (props.name.value = event.currentTarget.value)}
      />
    </div>
  );
}
