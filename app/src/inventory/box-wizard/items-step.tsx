/*
 * Draws the wizard's third step, with the item rows, the mark checkboxes and the save button, from
 * the form's signals. An edit goes back through a form method that puts a new value in the signal,
 * which draws the step again. Focus runs the other way: the form publishes a request and the
 * layout effect here carries it out on the DOM. On other steps the section is hidden, not taken
 * out of the tree.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { t } from '../../i18n/catalogue';
import { MarkSymbol, markText } from '../../labels/box-marks-view';
import { Icon } from '../../ui/icons';
import type { BoxWizard } from './box-wizard';
import { boxMarks } from './wizard-form';

export function ItemsStep({ wizard }: { wizard: BoxWizard }) {
  const { form } = wizard;
  const list = useRef<HTMLUListElement>(null);
  // A request is a fresh object with its own `seq`, so asking twice for the same target still
  // changes the effect's dependency and moves the focus again.
  const focus = form.focusRequest.value;
  // Before the next paint, not after it: a keystroke right after Enter belongs to the new row.
  useLayoutEffect(() => {
    // The first input in the list is the first row's name, as the mark checkboxes stand outside
    // the list. By now the section is shown again, which matters because a hidden input cannot
    // take focus.
    if (focus?.target === 'firstItem') list.current?.querySelector('input')?.focus();
    if (focus?.target === 'item')
      list.current?.querySelector<HTMLInputElement>(`[data-item="${focus.itemKey}"]`)?.focus();
  }, [focus]);
  return (
    <section
      class="wizard-step"
      hidden={form.currentStep.value !== 3}
      aria-label={t('wizard.step', { step: 3 })}
    >
      <h3 class="step-title">{t('wizard.detail')}</h3>
      <p class="form-label" id="wizard-items-label">
        {t('wizard.contents')}
      </p>
      <ul ref={list} class="item-rows" aria-labelledby="wizard-items-label">
        {form.items.value.map((row, index) => (
          <li key={row.key} class="item-row">
            <input
              class="form-control"
              placeholder={t('wizard.itemName')}
              aria-label={t('wizard.item', { index: index + 1 })}
              data-item={row.key}
              enterKeyHint="next"
              value={row.name}
              onInput={(event) => form.setItemName(row.key, event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                // With two rows, Enter in the first moves to the second; Enter in the second
                // appends a third and asks for the focus there.
                form.itemEnter(row.key);
              }}
            />
            <button
              type="button"
              class="row-remove"
              aria-label={t('wizard.removeItem', { index: index + 1 })}
              onClick={() => form.removeItem(row.key)}
            >
              <Icon name="bin" size={18} />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="btn add-item" onClick={() => wizard.addItem()}>
        <Icon name="plus" size={18} /> {t('wizard.addItem')}
      </button>
      <fieldset class="wizard-marks">
        <legend class="form-label">{t('marks.legend')}</legend>
        {boxMarks.map((mark) => (
          <label key={mark} class="wizard-mark">
            <input
              type="checkbox"
              checked={form.marks.value.includes(mark)}
              onChange={() => form.toggleMark(mark)}
            />
            <MarkSymbol mark={mark} />
            {markText(mark)}
          </label>
        ))}
      </fieldset>
      <div class="step-foot">
        <button
          type="button"
          class="btn btn-primary save-box"
          disabled={wizard.saving.value}
          onClick={() => void wizard.save()}
        >
          {wizard.saveLabel.value}
        </button>
      </div>
    </section>
  );
}
