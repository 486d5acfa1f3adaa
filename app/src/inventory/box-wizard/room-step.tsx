/*
 * Draws the wizard's second step, where the room is typed, picked from recent or suggested names,
 * or added to and removed from the stored rooms. Typing goes to the form, which keeps the typed
 * text apart from the field's text; a tap on a name goes through the wizard's `pickRoom`. Leaving
 * by "Next" or Enter runs the same check in the form, and its error signal comes back here as the
 * red mark and the message.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../../ui/icons';
import type { BoxWizard } from './box-wizard';
import { NextButton } from './step-buttons';
import { t } from '../../i18n/catalogue';

export function RoomStep({ wizard }: { wizard: BoxWizard }) {
  const { form } = wizard;
  const field = useRef<HTMLInputElement>(null);
  const focus = form.focusRequest.value;
  useEffect(() => {
    // The form asks for this target just when the room is not locked, since a disabled input
    // cannot take the focus.
    if (focus?.target === 'room') field.current?.focus();
  }, [focus]);
  // A locked room disables the field and also drops the add button, the recent rooms and the
  // remove buttons.
  const locked = form.roomLocked.value;
  // Set by `next()` when the field is exactly empty, and cleared at the start of the following
  // `next()`. Typing does not clear it, so the mark stays while the person types, until "Next" or
  // Enter is pressed again.
  const error = form.roomError.value;
  return (
    <section
      class="wizard-step"
      hidden={form.currentStep.value !== 2}
      aria-label={t('wizard.step', { step: 2 })}
    >
      <h3 class="step-title">{t('wizard.detail')}</h3>
      <div class={'form-group room-group' + (error ? ' has-error' : '')}>
        <label for="wizard-room">{t('wizard.room')}</label>
        <div class="room-field">
          <input
            ref={field}
            id="wizard-room"
            class="form-control"
            placeholder={t('wizard.roomName')}
            autocomplete="off"
            required
            aria-invalid={error}
            aria-describedby={error ? 'wizard-room-error' : undefined}
            disabled={locked}
            value={form.room.value}
            onInput={(event) => form.typeRoom(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              // Enter does what the "Next" button does: with "Kitchen" in the field it opens step
              // 3, with an empty field it stays here and sets the error.
              form.next();
            }}
          />
          {!locked && (
            <button
              type="button"
              class="btn add-room"
              aria-label={t('wizard.addRoom')}
              onClick={() => void wizard.addRoom()}
            >
              <Icon name="plus" size={18} />
            </button>
          )}
        </div>
        {/* The red alone does not say why "Next" stays on this step. */}
        {error && (
          <p id="wizard-room-error" class="room-error" role="alert">
            {t('wizard.roomRequired')}
          </p>
        )}
        {!locked && wizard.recentRooms.value.length > 0 && (
          <ul class="recent-rooms" aria-label={t('wizard.recentRooms')}>
            {wizard.recentRooms.value.map((name) => (
              <li key={name}>
                <button
                  type="button"
                  class={'room-chip' + (name === form.room.value ? ' is-chosen' : '')}
                  aria-pressed={name === form.room.value}
                  onClick={() => wizard.pickRoom(name)}
                >
                  {name}
                </button>
              </li>
            ))}
          </ul>
        )}
        <ul class="room-suggestions" aria-label={t('wizard.suggestions')}>
          {wizard.suggestions.value.map((room) => (
            <li key={room.id} class="room-suggestion">
              <button
                type="button"
                class="btn-link"
                aria-label={room.name ? undefined : t('wizard.unnamedRoom')}
                onClick={() => wizard.pickRoom(room.name)}
              >
                {room.name}
              </button>
            </li>
          ))}
        </ul>
        {!locked &&
          wizard.removableRooms.value.map((room) => (
            <button
              key={room.id}
              type="button"
              class="btn remove-room"
              onClick={() => void wizard.removeRoom(room.id)}
            >
              <Icon name="bin" size={16} /> {t('wizard.removeRoom', { name: room.name })}
            </button>
          ))}
      </div>
      <div class="step-foot">
        <NextButton form={form} />
      </div>
    </section>
  );
}
