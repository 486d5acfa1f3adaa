/*
 * Draws the reports screen from the signals of one ReportController: the project filter, the
 * buttons that mail or save the report, and the table. A filter change or a mail button calls the
 * controller, whose signals then change and redraw the component. The save buttons go another way,
 * handing the current rows and statuses to a SavedReport built from the same screen context. Both
 * objects are made outside the component, so redraws share them.
 */
import type { ComponentChildren } from 'preact';
import { Frame } from '../shell/frame/frame';
import { loadReportFont } from './saved/report-font';
import { SavedReport } from './saved/saved-report';
import type { ScreenFactory } from '../shell/navigation';
import { ReportController } from './report-controller';
import { shownHeader, statusHeader } from './report-table';
import './reports.css';
import { t } from '../i18n/catalogue';

// A run of letters with no space, hyphen or slash to break at.
const unbreakable = /[^\s\-/\u2010\u2013]{19,}/;

/**
 * A name as the table shows it. Words wrap whole, and at their hyphens; only a run of 19 letters
 * or more with no place to break (a long compound) may break inside, every 8 letters, rather
 * than widen the table until every column but the name has scrolled out of sight.
 */
function tableName(name: string): ComponentChildren {
  if (!unbreakable.test(name)) return name;
  const parts: ComponentChildren[] = [];
  let from = 0;
  // matchAll throws on a pattern without the g flag, hence the global copy; unbreakable itself
  // stays without it, since test() on a global pattern resumes after its last match and would give
  // changing answers.
  for (const { 0: word, index } of name.matchAll(new RegExp(unbreakable, 'g'))) {
    parts.push(name.slice(from, index));
    // A run of 20 letters starting at 5 becomes pieces of 8, 8 and 4, with break points keyed 13
    // and 21; runs never overlap, so the keys stay unique within a name.
    for (let at = 0; at < word.length; at += 8) {
      if (at > 0) parts.push(<wbr key={index + at} />);
      parts.push(word.slice(at, at + 8));
    }
    from = index + word.length;
  }
  parts.push(name.slice(from));
  return parts;
}

/**
 * Read at the moment of the press. Both lists are computed from the same listing in the same
 * order, so statuses[i] belongs to rows[i].
 */
const tableOf = (controller: ReportController) => ({
  rows: controller.rows.value,
  statuses: controller.statuses.value,
});

export const reportsScreen: ScreenFactory = (ctx) => {
  // Constructing it starts the first reads, so it must stay outside ReportsScreen: made in there,
  // each redraw would load the listing again and lose the chosen project.
  const controller = new ReportController(ctx);
  const saved = new SavedReport({
    store: ctx.store,
    saver: ctx.platform.fileSaver,
    log: ctx.platform.log,
    dialogs: ctx.dialogs,
    loader: ctx.loader,
    guard: (promise) => ctx.scope.guard(promise),
    now: () => new Date(),
    // Nothing is fetched here: the font is requested when this is called, and a status outside 200
    // to 299 rejects.
    loadFont: () => loadReportFont(ctx.platform.http),
  });

  return function ReportsScreen() {
    // Empty until the projects arrive; the select gets no value till then, as no option could
    // match it.
    const choices = controller.projectChoices.value;
    // Null while no report is being mailed; otherwise both mail buttons are disabled and the one
    // of this kind is marked busy.
    const sending = controller.sending.value;
    return (
      <Frame ctx={ctx} title={t('menu.reports')}>
        <div class="report-controls">
          <label for="report-project">{t('report.project')}</label>
          <select
            id="report-project"
            class="form-control report-project"
            value={choices.length > 0 ? controller.projectSelection.value : undefined}
            onChange={(event) => void controller.chooseProject(event.currentTarget.value)}
          >
            {choices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.name}
              </option>
            ))}
          </select>
          <div class="report-buttons">
            <button
              type="button"
              class="btn btn-primary"
              disabled={sending !== null}
              aria-busy={sending === 'pdf'}
              onClick={() => void controller.sendPdf()}
            >
              PDF
            </button>
            <button
              type="button"
              class="btn btn-primary"
              disabled={sending !== null}
              aria-busy={sending === 'csv'}
              onClick={() => void controller.sendCsv()}
            >
              CSV
            </button>
            <button
              type="button"
              class="btn"
              onClick={() => void saved.saveCsv(tableOf(controller), t('report.noData'))}
            >
              {t('report.saveCsv')}
            </button>
            <button
              type="button"
              class="btn"
              onClick={() => void saved.savePdf(tableOf(controller), t('report.noData'))}
            >
              {t('report.savePdf')}
            </button>
          </div>
        </div>
        {/* Focusable so that keyboard users can scroll a table wider than the phone. */}
        <div class="report-scroll" role="region" aria-labelledby="report-caption" tabIndex={0}>
          <table class="report-table">
            <caption id="report-caption" class="visually-hidden">
              {t('report.caption')}
            </caption>
            <thead>
              <tr>
                {shownHeader().map((title) => (
                  <th key={title} scope="col">
                    {title}
                  </th>
                ))}
                <th scope="col">{statusHeader()}</th>
              </tr>
            </thead>
            <tbody>
              {controller.rows.value.map(([sr, project, boxName, boxNo], index) => (
                <tr key={sr}>
                  <td>{sr}</td>
                  <td>{tableName(project)}</td>
                  <td>{tableName(boxName)}</td>
                  <td>{boxNo}</td>
                  <td>{controller.statuses.value[index]}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Frame>
    );
  };
};
