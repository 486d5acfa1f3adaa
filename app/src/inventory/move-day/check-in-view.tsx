import { useId } from 'preact/hooks';
import { Modal } from '../../ui/modal';
import type { CheckIn } from './check-in';
import { statusChangeText } from './status-time';
import { statusName } from './box-status-model';

/** The check-in view: tap a missing box when it comes off the truck. */
export function CheckInView({ checkIn }: { checkIn: CheckIn }) {
  const missingId = useId();
  const checkedId = useId();
  const close = () => checkIn.close();
  const missing = checkIn.missing.value;
  const checked = checkIn.checkedIn.value;
  const total = checkIn.boxes.value.length;
  return (
    <Modal
      open={checkIn.open.value}
      title={'Check in: ' + checkIn.projectName.value}
      onClose={close}
      onDismiss={close}
      class="check-in"
      footer={
        <button type="button" class="btn" onClick={close}>
          Close
        </button>
      }
    >
      <p class="check-in-announcement" role="status" aria-live="polite">
        {checkIn.announcement.value}
      </p>
      <section aria-labelledby={missingId}>
        <h3 id={missingId} class="check-in-heading">
          {`Still missing (${checkIn.missingCount.value})`}
        </h3>
        {checkIn.missingCount.value === 0 ? (
          <p class="check-in-all-here">{`All ${total} boxes are here.`}</p>
        ) : (
          missing.map((group) => (
            <div key={group.room} class="check-in-room">
              <h4 class="check-in-room-name">{`${group.room} (${group.boxes.length})`}</h4>
              <ul class="check-in-list">
                {group.boxes.map((box) => (
                  <li key={box.boxId}>
                    <button
                      type="button"
                      class="btn check-in-box"
                      disabled={checkIn.busy.value}
                      onClick={() => void checkIn.checkIn(box.boxId)}
                    >
                      {`Check in box ${box.boxId}`}
                      <span class="check-in-status">{` (${statusName(box.status)})`}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ))
        )}
      </section>
      <section aria-labelledby={checkedId}>
        <h3 id={checkedId} class="check-in-heading">
          {`Checked in (${checked.length})`}
        </h3>
        <ul class="check-in-list">
          {checked.map((box) => (
            <li key={box.boxId} class="checked-in-box">
              <span>
                {`Box ${box.boxId}, ${box.room || '(no room)'}`}
                {box.checkIn && (
                  <span class="check-in-time">
                    {' · ' + (statusChangeText(box.status, box.checkIn.changedAt) ?? '')}
                  </span>
                )}
              </span>
              {box.checkIn && box.checkIn.previousStatus !== null && (
                <button
                  type="button"
                  class="btn btn-small"
                  aria-label={`Undo check-in of box ${box.boxId}`}
                  disabled={checkIn.busy.value}
                  onClick={() => void checkIn.undo(box.boxId)}
                >
                  Undo
                </button>
              )}
            </li>
          ))}
        </ul>
      </section>
    </Modal>
  );
}
