// The "Export and backup" page of the User tab: spreadsheets of the records
// or the monitoring cycles (all of them or a range of days) and of the texts
// kept aside, a backup file, and a restore.
import { useEffect, type ReactNode } from 'react';
import { PageFrame } from '../../tool/ui/page_frame';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { openDatePicker } from '../../platform/date_picker';
import { useApp } from '../../app_context';
import { localDateText, type ExportBackupModel } from './export_backup_model';

/**
 * Shared look of each section. The top margin is 0 and the bottom one 14 units, so stacked cards
 * are spaced by the lower margin alone.
 */
const card = { margin: `0 ${u(15)} ${u(14)}`, padding: u(14), borderRadius: u(12), background: 'rgba(255,255,255,0.12)' } as const;
const heading = { margin: `0 0 ${u(10)}`, fontSize: u(16), fontWeight: 600 } as const;
/**
 * The line of the last backup spreads this style and then sets its own colour, so a change here
 * reaches that line too, except for the colour.
 */
const note = { fontSize: u(13), lineHeight: 1.5, color: 'rgba(255,255,255,0.82)', margin: `${u(4)} 0 ${u(10)}` } as const;

/**
 * While `disabled` is set the browser fires no click, so `onTap` is not reached, and the paler
 * background shows it. A missing or empty `detail` leaves out the second line altogether.
 */
function ActionButton({ label, detail, onTap, testId, disabled }: { label: string; detail?: string; onTap: () => void; testId: string; disabled: boolean }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        padding: `${u(10)} ${u(14)}`,
        marginTop: u(8),
        borderRadius: u(10),
        background: disabled ? 'rgba(255,255,255,0.1)' : 'rgba(255,255,255,0.22)',
        color: '#FFFFFF',
      }}
    >
      <span style={{ display: 'block', fontSize: u(15), fontWeight: 600 }}>{label}</span>
      {detail ? <span style={{ display: 'block', fontSize: u(12), lineHeight: 1.4, color: 'rgba(255,255,255,0.82)', marginTop: u(2) }}>{detail}</span> : null}
    </button>
  );
}

/**
 * Holds no state of its own: a tap goes to the model, whose redraw brings the new `selected` back.
 * Both choices are worked out from the one `allDays` flag, so exactly one is checked. They stay
 * usable during an export, which has read its range before it starts writing; a change then counts
 * for the next export.
 */
function Choice({ selected, label, onTap, testId }: { selected: boolean; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        height: u(36),
        borderRadius: u(18),
        fontSize: u(14),
        background: selected ? '#FFFFFF' : 'transparent',
        color: selected ? '#050A39' : '#FFFFFF',
        border: '1px solid rgba(255,255,255,0.6)',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Shows one end of the range and opens the picker at that day. The order of the two ends is not
 * looked at here, as the model keeps it: with 3 to 9 May chosen, picking 12 May as the first day
 * moves the last day to 12 May too, a range of one day.
 */
function DayField({ label, title, date, onPick, testId }: { label: string; title: string; date: Date; onPick: (d: Date) => void; testId: string }) {
  // Read while rendering, since a hook may not be called from the click handler that uses the
  // overlay.
  const { overlay } = useApp();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={`${label} ${localDateText(date)}`}
      onClick={() =>
        openDatePicker(overlay, {
          view: 'day',
          initial: date,
          label,
          title,
          onConfirm: (picked) => {
            // The field keeps no copy of the day: the model stores it and redraws, and the new day
            // comes back as `date`.
            onPick(picked);
            return true;
          },
        })
      }
      style={{ flex: 1, display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: u(38), padding: `0 ${u(12)}`, borderRadius: u(8), background: 'rgba(255,255,255,0.22)', color: '#FFFFFF', fontSize: u(14) }}
    >
      <span>{label}</span>
      <span>{localDateText(date)}</span>
    </button>
  );
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <section data-testid={testId} style={card}>
      <h2 style={heading}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Split from the body so that the body's hooks run only with a model that is there.
 */
export function ExportBackupPage() {
  // The texts are looked up with `tr` during rendering, so a new language shows only when the page
  // renders again.
  useLocale();
  const model = useApp().exportBackup;
  if (!model) throw new Error('the export and backup page needs its model in the composition');
  return <ExportBackupBody model={model} />;
}

function ExportBackupBody({ model }: { model: ExportBackupModel }) {
  // The model changes its fields in place and stays the same object, so React sees no changed
  // prop; the redraws have to come through this hook.
  useViewModel(model);
  // texts kept aside since the page was last shown (a download) decide whether their export is offered
  useEffect(() => {
    // Runs on mount and for another model, not on each redraw. The count catches a failing store
    // itself and redraws only when the number differs, so the promise can be left unawaited.
    void model.countKeptAside();
  }, [model]);
  // One flag for all jobs: while one runs, every action button is off, and the model's jobs test
  // the same flag on entry.
  const busy = model.busy;
  // The chosen days limit only the records and cycles exports; the kept-aside export and the
  // backup take everything. Switching to all days hides the two day fields, but the model keeps
  // their dates for when they are shown again.
  return (
    <PageFrame title={tr('backup_page_title')} testId="export-backup-page">
      <div style={{ paddingTop: u(6), paddingBottom: u(20), color: '#FFFFFF' }}>
        <Section title={tr('backup_section_export')} testId="backup-export-section">
          <div role="radiogroup" aria-label={tr('backup_section_export')} style={{ display: 'flex', gap: u(8) }}>
            <Choice selected={model.allDays} label={tr('backup_range_all')} onTap={() => model.chooseAllDays(true)} testId="backup-range-all" />
            <Choice selected={!model.allDays} label={tr('backup_range_days')} onTap={() => model.chooseAllDays(false)} testId="backup-range-days" />
          </div>
          {model.allDays ? null : (
            // 12 units down: the choices' and the day fields' 48-px tap areas stay apart.
            <div style={{ display: 'flex', gap: u(8), marginTop: u(12) }}>
              <DayField label={tr('backup_range_from')} title={tr('backup_range_from_title')} date={model.from} onPick={(d) => model.setFrom(d)} testId="backup-range-from" />
              <DayField label={tr('backup_range_to')} title={tr('backup_range_to_title')} date={model.to} onPick={(d) => model.setTo(d)} testId="backup-range-to" />
            </div>
          )}
          <ActionButton label={tr('backup_export_records')} detail={tr('backup_export_records_detail')} onTap={() => void model.exportRecords()} testId="backup-export-records" disabled={busy} />
          <ActionButton label={tr('backup_export_cycles')} detail={tr('backup_export_cycles_detail')} onTap={() => void model.exportCycles()} testId="backup-export-cycles" disabled={busy} />
          {model.keptAsideCount > 0 ? (
            <ActionButton label={tr('backup_export_kept_aside')} detail={tr('backup_export_kept_aside_detail')} onTap={() => void model.exportKeptAside()} testId="backup-export-kept-aside" disabled={busy} />
          ) : null}
        </Section>
        <Section title={tr('backup_section_backup')} testId="backup-backup-section">
          <p style={note}>{tr('backup_explain')}</p>
          <p data-testid="backup-last" style={{ ...note, color: '#FFFFFF' }}>
            {model.lastBackupText}
          </p>
          <ActionButton label={tr('backup_make')} onTap={() => void model.makeBackup()} testId="backup-make" disabled={busy} />
          <ActionButton label={tr('backup_restore')} detail={tr('backup_restore_detail')} onTap={() => void model.restore()} testId="backup-restore" disabled={busy} />
        </Section>
      </div>
    </PageFrame>
  );
}
