import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../../ui/icons';
import type { BoxWizard } from './box-wizard';
import { NextButton } from './step-buttons';

export function RoomStep({ wizard }: { wizard: BoxWizard }) {
  const { form } = wizard;
  const field = useRef<HTMLInputElement>(null);
  const focus = form.focusRequest.value;
  useEffect(() => {
    if (focus?.target === 'room') field.current?.focus();
  }, [focus]);
  const locked = form.roomLocked.value;
  const error = form.roomError.value;
  return (
    <section class="wizard-step" hidden={form.currentStep.value !== 2} aria-label="Step 2">
      <h3 class="step-title">Detail</h3>
      <div class={'form-group room-group' + (error ? ' has-error' : '')}>
        <label for="wizard-room">Room Allocation:</label>
        <div class="room-field">
          <input
            ref={field}
            id="wizard-room"
            class="form-control"
            placeholder="Room name"
            autocomplete="off"
            required
            aria-invalid={error}
            disabled={locked}
            value={form.room.value}
            onInput={(event) => form.typeRoom(event.currentTarget.value)}
          />
          {!locked && (
            <button
              type="button"
              class="btn add-room"
              aria-label="Add room"
              onClick={() => void wizard.addRoom()}
            >
              <Icon name="plus" size={18} />
            </button>
          )}
        </div>
        <ul class="room-suggestions" aria-label="Room suggestions">
          {wizard.suggestions.value.map((room) => (
            <li key={room.id} class="room-suggestion">
              <button
                type="button"
                class="btn-link"
                aria-label={room.name ? undefined : 'Unnamed room'}
                onClick={() => wizard.pickRoom(room.name)}
              >
                {room.name}
              </button>
              <button
                type="button"
                class="row-remove"
                aria-label={'Remove room ' + (room.name ?? '')}
                onClick={() => void wizard.removeRoom(room.id)}
              >
                <Icon name="bin" size={16} />
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div class="step-foot">
        <NextButton form={form} />
      </div>
    </section>
  );
}
