/*
 * Draws the wizard's first step: the photo rows with their captions, two ways to add photos, and
 * "Next". Captions and removals go straight to the form, while taking or choosing photos goes
 * through the wizard and is not awaited here. The rows come back through the form's photos signal.
 */
import { Icon } from '../../ui/icons';
import type { BoxWizard } from './box-wizard';
import { NextButton } from './step-buttons';
import { t } from '../../i18n/catalogue';

export function PhotoStep({ wizard }: { wizard: BoxWizard }) {
  const { form } = wizard;
  // Labels count from the row's position, edits go by its key. After the first of three photos is
  // removed, the second is announced as number 1 but keeps its key, so its caption stays with it.
  return (
    <section
      class="wizard-step"
      hidden={form.currentStep.value !== 1}
      aria-label={t('wizard.step', { step: 1 })}
    >
      <h3 class="step-title">{t('wizard.takePhoto')}</h3>
      <ul class="photo-rows">
        {form.photos.value.map((row, index) => (
          <li key={row.key} class="photo-row">
            <img class="photo-thumb" src={row.data} alt={t('wizard.photo', { index: index + 1 })} />
            <input
              class="form-control"
              placeholder={t('wizard.caption')}
              aria-label={t('wizard.captionOf', { index: index + 1 })}
              value={row.caption}
              onInput={(event) => form.setCaption(row.key, event.currentTarget.value)}
            />
            <button
              type="button"
              class="row-remove"
              aria-label={t('wizard.removePhoto', { index: index + 1 })}
              onClick={() => form.removePhoto(row.key)}
            >
              <Icon name="bin" size={18} />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="btn add-photo" onClick={() => void wizard.takePhoto()}>
        <Icon name="plus" size={18} /> {t('wizard.addPhoto')}
      </button>
      <button type="button" class="btn choose-photos" onClick={() => void wizard.choosePhotos()}>
        <Icon name="plus" size={18} /> {t('wizard.choosePhotos')}
      </button>
      <div class="step-foot">
        <NextButton form={form} />
      </div>
    </section>
  );
}
