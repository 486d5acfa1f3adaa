import { Component, type JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Modal } from '../../ui/modal';
import { isMoved, statusName } from '../../domain/box-status';
import type { CheckIn, CheckInBox } from './check-in';
import { statusChangeText } from './status-time';

/**
 * A row drawn once for its box: a tap changes one box, so only that row is drawn again,
 * however many boxes the project has.
 */
abstract class BoxRow extends Component<{ box: CheckInBox }> {
  override shouldComponentUpdate(next: { box: CheckInBox }): boolean {
    return next.box !== this.props.box;
  }
}

class MissingRow extends BoxRow {
  override render() {
    const { box } = this.props;
    return (
      <li hidden={isMoved(box.status)}>
        <button type="button" class="btn check-in-box" data-box-id={box.boxId}>
          {`Check in box ${box.boxId}`}
          <span class="check-in-status">{` (${statusName(box.status)})`}</span>
        </button>
      </li>
    );
  }
}

class CheckedRow extends BoxRow {
  override render() {
    const { box } = this.props;
    const arrived = box.checkIn;
    return (
      <li class="checked-in-box">
        <span>
          {`Box ${box.boxId}, ${box.room || '(no room)'}`}
          {arrived && (
            <span class="check-in-time">
              {' · ' + (statusChangeText(box.status, arrived.changedAt) ?? '')}
            </span>
          )}
        </span>
        {arrived && arrived.previousStatus !== null && (
          <button
            type="button"
            class="btn btn-small"
            data-box-id={box.boxId}
            aria-label={`Undo check-in of box ${box.boxId}`}
          >
            Undo
          </button>
        )}
      </li>
    );
  }
}

/** One click handler per list: the tapped row's box number is on its button. */
function onBoxButton(act: (boxId: number) => void) {
  return (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-box-id]');
    if (button && event.currentTarget.contains(button)) act(Number(button.dataset.boxId));
  };
}

/** The check-in view: tap a missing box when it comes off the truck. */
export function CheckInView({ checkIn, onScan }: { checkIn: CheckIn; onScan?: () => void }) {
  const missingId = useId();
  const checkedId = useId();
  const close = () => checkIn.close();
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
        <>
          {onScan && (
            <span class="footer-start">
              <button type="button" class="btn btn-primary" onClick={onScan}>
                Scan labels
              </button>
            </span>
          )}
          <button type="button" class="btn" onClick={close}>
            Close
          </button>
        </>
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
          // One listener for the rows' buttons, which the keyboard reaches and presses.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
          <div onClick={onBoxButton((boxId) => void checkIn.checkIn(boxId))}>
            {checkIn.rooms.value.map((group) => {
              const waiting = group.boxes.filter((box) => !isMoved(box.status)).length;
              return (
                <div key={group.room} class="check-in-room" hidden={waiting === 0}>
                  <h4 class="check-in-room-name">{`${group.room} (${waiting})`}</h4>
                  <ul class="check-in-list">
                    {group.boxes.map((box) => (
                      <MissingRow key={box.boxId} box={box} />
                    ))}
                  </ul>
                </div>
              );
            })}
          </div>
        )}
      </section>
      <section aria-labelledby={checkedId}>
        <h3 id={checkedId} class="check-in-heading">
          {`Checked in (${checked.length})`}
        </h3>
        {/* One listener for the rows' buttons, which the keyboard reaches and presses. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions */}
        <ul class="check-in-list" onClick={onBoxButton((boxId) => void checkIn.undo(boxId))}>
          {checked.map((box) => (
            <CheckedRow key={box.boxId} box={box} />
          ))}
        </ul>
      </section>
    </Modal>
  );
}
