/*
 * Draws the check-in of one project as two lists, boxes still missing by room and boxes already
 * here, and passes taps on to the CheckIn object. The rows have no handlers of their own: a click
 * bubbles up to its list, where the box number is read from the button. CheckIn then saves and
 * replaces that box in its signals, which draws the view again. Rows are told apart by object
 * identity, so a box must be replaced and not altered in place.
 */
import { Component, type TargetedMouseEvent } from 'preact';
import { useId } from 'preact/hooks';
import { Modal } from '../../ui/modal';
import { isMoved } from '../../domain/box-status';
import { statusText } from '../../ui/box-status-text';
import type { CheckIn, CheckInBox } from './check-in';
import { statusChangeText } from './status-time';
import { t } from '../../i18n/catalogue';

/**
 * A row drawn once for its box: a tap changes one box, so only that row is drawn again,
 * however many boxes the project has.
 */
abstract class BoxRow extends Component<{ box: CheckInBox }> {
  /**
   * Compares by reference. CheckIn swaps in a new object for the changed box and keeps the others,
   * so those rows are skipped; a box altered in place would keep its old row on screen.
   */
  override shouldComponentUpdate(next: { box: CheckInBox }): boolean {
    return next.box !== this.props.box;
  }
}

/**
 * Stays in its room's list after the box has arrived and is merely hidden, so an undo shows it
 * again in the same place.
 */
class MissingRow extends BoxRow {
  override render() {
    const { box } = this.props;
    return (
      <li hidden={isMoved(box.status)}>
        <button type="button" class="btn check-in-box" data-box-id={box.boxId}>
          {t('checkIn.box', { id: box.boxId })}
          <span class="check-in-status">
            {' ' + t('checkIn.status', { status: statusText(box.status) })}
          </span>
        </button>
      </li>
    );
  }
}

/**
 * Tells an arrived box with its time and an undo button, as far as its check-in is known. A box
 * without a check-in record, such as one that had already arrived by another way, gets neither.
 */
class CheckedRow extends BoxRow {
  override render() {
    const { box } = this.props;
    const arrived = box.checkIn;
    // Undo is offered under the same condition CheckIn.undo asks for: a known previous status. The
    // test is against null because status 0 is a valid one to go back to.
    return (
      <li class="checked-in-box">
        <span>
          {t('checkIn.row', { id: box.boxId, room: box.room || t('box.noRoom') })}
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
            aria-label={t('checkIn.undo', { id: box.boxId })}
          >
            {t('common.undo')}
          </button>
        )}
      </li>
    );
  }
}

/** One click handler per list: the tapped row's box number is on its button. */
function onBoxButton(act: (boxId: number) => void) {
  return (event: TargetedMouseEvent<HTMLElement>) => {
    // The tap may land on a span inside the button, so the search climbs from there to the element
    // that carries the number. A tap between the buttons finds none and does nothing.
    const button = (event.target as Element).closest<HTMLElement>('[data-box-id]');
    // The climb could go past the list itself, so the button must lie inside the element that
    // listens. The data attribute is text, and CheckIn compares box numbers strictly, hence the
    // conversion.
    if (button && event.currentTarget.contains(button)) act(Number(button.dataset.boxId));
  };
}

/** The check-in view: tap a missing box when it comes off the truck. */
export function CheckInView({ checkIn, onScan }: { checkIn: CheckIn; onScan?: () => void }) {
  const missingId = useId();
  const checkedId = useId();
  // The modal's own ways out and the footer button share this one, since CheckIn.close also hands
  // the collected changes to the dashboard.
  const close = () => checkIn.close();
  const checked = checkIn.checkedIn.value;
  const total = checkIn.boxes.value.length;
  return (
    <Modal
      open={checkIn.open.value}
      title={t('checkIn.title', { project: checkIn.projectName.value })}
      onClose={close}
      onDismiss={close}
      class="check-in"
      footer={
        <>
          {onScan && (
            <span class="footer-start">
              <button type="button" class="btn btn-primary" onClick={onScan}>
                {t('checkIn.scan')}
              </button>
            </span>
          )}
          <button type="button" class="btn" onClick={close}>
            {t('common.close')}
          </button>
        </>
      }
    >
      {/* Stays at the top while the list scrolls: what is left to come, and the last box. */}
      <div class="check-in-summary">
        <p class="check-in-counts">
          {t('checkIn.counts', { missing: checkIn.missingCount.value, checked: checked.length })}
        </p>
        <p
          class={'check-in-announcement' + (checkIn.announcedArrival.value ? ' is-arrival' : '')}
          role="status"
          aria-live="polite"
        >
          {checkIn.announcement.value}
        </p>
      </div>
      <section aria-labelledby={missingId}>
        <h3 id={missingId} class="check-in-heading">
          {t('checkIn.missing', { count: checkIn.missingCount.value })}
        </h3>
        {checkIn.missingCount.value === 0 ? (
          <p class="check-in-all-here">{t('checkIn.allHere', { total })}</p>
        ) : (
          // One listener for the rows' buttons, which the keyboard reaches and presses.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
          <div onClick={onBoxButton((boxId) => void checkIn.checkIn(boxId))}>
            {checkIn.rooms.value.map((group) => {
              // The group holds arrived boxes as well, so they are left out of the count here. A
              // kitchen with boxes 10 and 12, of which 12 has arrived, keeps two rows but shows a
              // count of 1; at 0 the whole room is hidden.
              const waiting = group.boxes.filter((box) => !isMoved(box.status)).length;
              return (
                <div key={group.room} class="check-in-room" hidden={waiting === 0}>
                  <h4 class="check-in-room-name">
                    {t('checkIn.room', { room: group.room, count: waiting })}
                  </h4>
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
          {t('checkIn.checked', { count: checked.length })}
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
