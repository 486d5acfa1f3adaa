/*
 * Draws the household part of the settings screen from the state that HouseholdSection and its
 * household hold. The components keep no state of their own beyond two heading refs: inputs write
 * into the section, buttons call its methods, and the changed values decide what is drawn next.
 * The section's `dialog` value picks which of the four dialogs is present, and closing one goes
 * back through the section. Two effects report to the household that renumbered boxes were seen
 * and that a jump from the dashboard was answered.
 */
import { formatDate, t } from '../i18n/catalogue';
import { QrCode } from '../ui/qr-code';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { Modal } from '../ui/modal';
import type { HouseholdSection } from './household-section';
import './household.css';

/**
 * Used by both the start and the join dialog. The text lives in the section, so each keystroke
 * updates the very value that the submit buttons test and that the section's methods can read.
 */
function PhoneNameField({ section }: { section: HouseholdSection }) {
  return (
    <div class="form-group">
      <label for="household-phone-name">{t('household.phoneName')}</label>
      <input
        id="household-phone-name"
        class="form-control"
        type="text"
        autoComplete="off"
        placeholder={t('household.phoneNamePlaceholder')}
        value={section.name.value}
        onInput={(event) => (section.name.value = event.currentTarget.value)}
      />
    </div>
  );
}

/**
 * The alert role has a screen reader announce the message when it appears. Without a problem
 * nothing is drawn, so no empty alert stays in the dialog.
 */
function Problem({ section }: { section: HouseholdSection }) {
  const problem = section.problem.value;
  return problem ? (
    <p class="dialog-message household-problem" role="alert">
      {problem}
    </p>
  ) : null;
}

/** The section's dialogs: open while shown, and closing (by a button, Escape or Back) ends it. */
function SectionDialog(props: {
  section: HouseholdSection;
  title: string;
  class?: string;
  children: ComponentChildren;
}) {
  // The Modal below is given `open` as a constant, so it cannot be hidden from here. Both ways of
  // ending it must reach the section, whose `dialog` value decides whether this component is drawn
  // at all.
  const close = () => props.section.close();
  return (
    <Modal
      open
      class={'household-dialog ' + (props.class ?? '')}
      title={props.title}
      onClose={close}
      onDismiss={close}
    >
      {props.children}
    </Modal>
  );
}

function StartDialog({ section }: { section: HouseholdSection }) {
  return (
    <SectionDialog section={section} title={t('household.start')}>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again. Enter
          // in the name field comes this way too, and a disabled submit button holds it back as
          // well, so a blank name or a busy section stops both.
          event.preventDefault();
          void section.start();
        }}
      >
        <p class="dialog-message">{t('household.intro')}</p>
        <PhoneNameField section={section} />
        <Problem section={section} />
        <button
          type="submit"
          class="btn btn-primary"
          disabled={section.busy.value || section.name.value.trim() === ''}
        >
          {t('household.start')}
        </button>
      </form>
    </SectionDialog>
  );
}

function InviteDialog({ section }: { section: HouseholdSection }) {
  // Can be empty while the dialog is open. The problem line and the close button are then still
  // drawn, so a failed invitation can be read and dismissed.
  const invitation = section.invitation.value;
  return (
    <SectionDialog section={section} class="household-invitation" title={t('household.addPhone')}>
      <Problem section={section} />
      {invitation && (
        <>
          <p class="dialog-message">{t('household.inviteText')}</p>
          <QrCode text={section.invitationText(invitation.words)} label={t('household.qrLabel')} />
          <p class="household-words" dir="ltr" data-testid="invitation-words">
            {invitation.words}
          </p>
        </>
      )}
      <button type="button" class="btn btn-primary" onClick={() => section.close()}>
        {t('household.close')}
      </button>
    </SectionDialog>
  );
}

/**
 * The words can be typed or scanned. Scanning is left to the screen through `onScan`, and the
 * field shows whatever the section's `words` holds. Capitalisation, completion and spell checking
 * are turned off so that the keyboard does not alter the words.
 */
function JoinDialog({ section, onScan }: { section: HouseholdSection; onScan: () => void }) {
  return (
    <SectionDialog section={section} title={t('household.join')}>
      <form
        noValidate
        onSubmit={(event) => {
          // The scan button comes first in the form but has type "button", so Enter in the name
          // field submits through the join button and obeys its disabled state. In the words
          // field, a textarea, Enter starts a new line instead.
          event.preventDefault();
          void section.join();
        }}
      >
        <button type="button" class="btn btn-default" onClick={onScan}>
          {t('household.scan')}
        </button>
        <div class="form-group">
          <label for="household-words">{t('household.words')}</label>
          <textarea
            id="household-words"
            class="form-control"
            rows={3}
            autoComplete="off"
            autoCapitalize="none"
            spellcheck={false}
            value={section.words.value}
            onInput={(event) => (section.words.value = event.currentTarget.value)}
          />
        </div>
        <PhoneNameField section={section} />
        <Problem section={section} />
        <button
          type="submit"
          class="btn btn-primary"
          disabled={
            section.busy.value ||
            section.words.value.trim() === '' ||
            section.name.value.trim() === ''
          }
        >
          {t('household.joinButton')}
        </button>
      </form>
    </SectionDialog>
  );
}

/**
 * Asks what should happen to the boxes this phone already holds, with their count on the first
 * button. Both answers are disabled while the section is busy, so a second one cannot be started
 * by a tap during the first.
 */
function JoinQuestion({ section }: { section: HouseholdSection }) {
  return (
    <SectionDialog section={section} title={t('household.join')} class="household-question">
      <p class="dialog-message">{t('household.joinQuestion')}</p>
      <Problem section={section} />
      <button
        type="button"
        class="btn btn-primary"
        disabled={section.busy.value}
        onClick={() => void section.bring()}
      >
        {t('household.bring', { count: section.boxesHeld.value })}
      </button>
      <button
        type="button"
        class="btn btn-default"
        disabled={section.busy.value}
        onClick={() => void section.keepAside()}
      >
        {t('household.keepAside')}
      </button>
      <p class="dialog-message">{t('household.keepAsideText')}</p>
    </SectionDialog>
  );
}

/** The settings screen's "Household" section and its dialogs. */
export function HouseholdSectionView({
  section,
  onScan,
  onLabel,
}: {
  section: HouseholdSection;
  onScan: () => void;
  /** "Labels" of a renumbered box: its new label. */
  onLabel: (boxId: number) => void;
}) {
  const member = section.member.value;
  const dialog = section.dialog.value;
  const problems = section.household.problems.value;
  const renumbered = section.household.renumbered.value;
  // Concerns a phone that is a member but cannot go on without a new invitation: it sees the help
  // text, and the button for adding a phone is left out.
  const needsInvitation = section.household.state.value.kind === 'needs-invitation';
  // Both headings have tabIndex -1, so the effect below can focus them while the Tab key passes
  // them by.
  const title = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLHeadingElement>(null);
  const { household } = section;
  // Listed on the screen, the new numbers are seen: the dashboard's line stops telling of them.
  useEffect(() => {
    // The list is drawn for members alone, so without a member nothing was seen and nothing is
    // marked. `renumbered` is a dependency so that boxes renumbered while the screen is open are
    // marked too.
    if (member && renumbered.length > 0) void household.markRenumberedSeen();
  }, [household, member, renumbered]);
  // Opened from the dashboard's line: what it told of comes into view.
  useEffect(() => {
    // The member may arrive after the first render. Until then the request stays set, because the
    // phones and the renumbered list are not drawn yet, and the effect runs again when `member`
    // changes.
    if (!household.lineAsked.value || !member) return;
    // Cleared so that one request moves the view once. Otherwise a later change in the number of
    // renumbered boxes would run the effect again and pull the user back here.
    household.lineAsked.value = false;
    // The list heading exists only when something was renumbered. With two renumbered boxes the
    // view goes to that heading; with none, `list.current` is null and the section title is used.
    const target = list.current ?? title.current;
    target?.scrollIntoView({ block: 'start' });
    target?.focus();
  }, [household, member, renumbered.length]);
  // What is drawn follows from two values. With no member and no removal there are the start and
  // join buttons; a removed phone gets a notice; a member gets the phones, the renumbered boxes
  // and the problems. Leaving is offered to a member and to a removed phone. This phone's own row
  // has no remove button. Renumbered rows are keyed by the new number, which must therefore be
  // unique in the list.
  return (
    <section class="household-section" aria-labelledby="household-title">
      <h2 id="household-title" ref={title} tabIndex={-1}>
        {t('household.title')}
      </h2>
      {!member && !section.removed.value && (
        <>
          <p>{t('household.intro')}</p>
          <button
            type="button"
            class="btn btn-primary"
            disabled={!section.canStart()}
            aria-describedby={section.canStart() ? undefined : 'household-start-hint'}
            onClick={() => section.open('start')}
          >
            {t('household.start')}
          </button>
          {!section.canStart() && <p id="household-start-hint">{t('household.startHint')}</p>}
          <button type="button" class="btn btn-default" onClick={() => section.open('join')}>
            {t('household.join')}
          </button>
        </>
      )}
      {section.removed.value && <p role="status">{t('household.removed')}</p>}
      {member && needsInvitation && (
        <div role="status">
          <p>{t('household.needsInvitation')}</p>
          <p>{t('household.needsInvitationHelp')}</p>
        </div>
      )}
      {member && (
        <>
          {!needsInvitation && (
            <button type="button" class="btn btn-primary" onClick={() => void section.addPhone()}>
              {t('household.addPhone')}
            </button>
          )}
          <h3>{t('household.devices')}</h3>
          <ul class="household-devices">
            {section.devices.value.map((device) => (
              <li key={device.deviceId}>
                <span>
                  {device.name || t('household.unnamedPhone')}
                  {device.isThisPhone ? ` (${t('household.thisPhone')})` : ''}
                  <br />
                  <small>
                    {t('household.lastSeen', {
                      when: formatDate(new Date(device.lastSeenAt), {
                        dateStyle: 'medium',
                        timeStyle: 'short',
                      }),
                    })}
                  </small>
                </span>
                {!device.isThisPhone && (
                  <button
                    type="button"
                    class="btn btn-danger"
                    disabled={section.busy.value}
                    aria-label={`${t('household.remove')} ${device.name || t('household.unnamedPhone')}`}
                    onClick={() => void section.remove(device)}
                  >
                    {t('household.remove')}
                  </button>
                )}
              </li>
            ))}
          </ul>
          {renumbered.length > 0 && (
            <>
              <h3 ref={list} tabIndex={-1}>
                {t('household.renumbered')}
              </h3>
              <ul class="household-renumbered">
                {renumbered.map((box) => (
                  <li key={box.new}>
                    {t('household.renumberedBox', { old: box.old, new: box.new })}{' '}
                    <button
                      type="button"
                      class="btn btn-default"
                      aria-label={t('household.labelsOf', { number: box.new })}
                      onClick={() => onLabel(box.new)}
                    >
                      {t('household.labels')}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
          {problems.map((problem) => (
            <p key={problem.deviceId} role="status">
              {t('household.notApplied', {
                count: problem.count,
                name: problem.name || t('household.unnamedPhone'),
              })}
            </p>
          ))}
        </>
      )}
      {(member || section.removed.value) && (
        <button type="button" class="btn btn-danger" onClick={() => void section.leave()}>
          {t('household.leave')}
        </button>
      )}
      {dialog === 'start' && <StartDialog section={section} />}
      {dialog === 'invite' && <InviteDialog section={section} />}
      {dialog === 'join' && <JoinDialog section={section} onScan={onScan} />}
      {dialog === 'joinQuestion' && <JoinQuestion section={section} />}
    </section>
  );
}
