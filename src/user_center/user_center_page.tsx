// The User tab: the profile card above the column of cells. The controller
// lives for the whole run; the cells are made the first time the page is drawn
// and kept, with their subscriptions, from then on.
import { startTransition, useEffect, useReducer, useState } from 'react';
import { tr } from '../base/i18n';
import { u } from '../base/design_size';
import { Logs } from '../base/logs';
import { assetUrl } from '../platform/assets';
import { showSetNickNameDialog } from '../tool/dialogs/set_nick_name_dialog';
import { maxNicknameLength } from './nickname';
import { showUpdateHardwareDialog } from '../tool/dialogs/update_hardware_container';
import { useApp } from '../app_context';
import type { UserCenterLogic } from './user_center_logic';
import type { AppComposition } from '../composition';
import { SwitchLanguageCell } from './cells/switch_language_cell';
import { BlueSwitchTitleCell, createBlueSwitchTitleCellModel } from './cells/blue_switch_title_cell';
import type { BlueSwitchTitleCellModel } from './cells/blue_switch_title_cell_model';
import { ArrowRow, ellipsis } from './cells/cell_parts';
import { createSnoreSetModel, NeckWarmSetCellModel } from './cells/level_switch_cell_model';
import { NeckSoftTestCellModel, sendDuration, SwitchTitleCellModel, TimeInputCellModel } from './cells/massage_cell_models';
import { confirmFirmwareUpdate, HardwareVersionCellModel } from './cells/hardware_version_cell_model';
import { NeckSoftTestCell, NeckWarmSetCell, SnoreSetCell, SwitchTitleCell, TimeInputCell } from './cells/pillow_control_cells';
import { HardwareVersionCell, MacAddressCell, VersionNumberCell } from './cells/device_info_cells';
import { ExportBackupCell } from './backup/export_backup_cell';


/**
 * Holds one model for each cell whose model is built here. The page receives the whole set and
 * hands it on to the lower half. The rows missing here, such as the disclaimer or the log-out row,
 * need nothing beyond the controller or the navigator.
 */
interface UserCenterCells {
  blue: BlueSwitchTitleCellModel;
  /**
   * Takes its type from the factory, so a change in what createSnoreSetModel returns reaches this
   * field without an edit here.
   */
  snore: ReturnType<typeof createSnoreSetModel>;
  warm: NeckWarmSetCellModel;
  massage: SwitchTitleCellModel;
  duration: TimeInputCellModel;
  cd: NeckSoftTestCellModel;
  version: HardwareVersionCellModel;
}

// Made the first time a run draws the page, and kept for that run: the tab
// page is built once, but a test or a bench page may draw several runs.
const cellsOfRun = new WeakMap<AppComposition, UserCenterCells>();

/**
 * Looks the set up by the identity of the app object. A second call with the same object gets the
 * very same models back and builds nothing, so leaving and reopening the page does not subscribe
 * twice. A different app object gets its own set, wired to its own topics and link.
 */
function userCenterCells(app: AppComposition): UserCenterCells {
  let cells = cellsOfRun.get(app);
  if (cells) return cells;
  const { topics, link, prefs, overlay } = app;
  // The first model gets its label as a function, so the text is looked up when the model calls
  // it. A plain tr() result would stay in the language that was active when the set was built.
  cells = {
    blue: createBlueSwitchTitleCellModel(() => tr('device_attachment'), app),
    snore: createSnoreSetModel(topics, link, overlay),
    warm: new NeckWarmSetCellModel(topics, link, overlay),
    massage: new SwitchTitleCellModel(topics, link, overlay),
    duration: new TimeInputCellModel(topics, link, overlay, (text) => sendDuration(link, overlay, text)),
    cd: new NeckSoftTestCellModel(topics, link, overlay),
    version: new HardwareVersionCellModel(topics, link, overlay, prefs, {
      // The update starts only from the dialog's callback; showing the question sends nothing. The
      // promise is dropped with void because the dialog does not wait for the transfer.
      showUpdateConfirm: (message) => showUpdateHardwareDialog(overlay, message, () => void confirmFirmwareUpdate(link, prefs, overlay)),
    }),
  };
  // Stored only once every model exists. If a constructor throws, no half-built set is kept, and
  // the next draw starts again from the beginning.
  cellsOfRun.set(app, cells);
  return cells;
}

/**
 * Ties a component to one of the controller's signals. The signal carries no value: it only forces
 * a redraw, and the component then reads the current field from the controller.
 */
function useSignal(logic: UserCenterLogic, signal: 'iconChange' | 'nickSet'): void {
  // The count is never read. It only has to differ from the last one, since React may skip the
  // redraw when a state value is unchanged. The refresh function stays the same across draws, so
  // the effect below does not subscribe again each time.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The function returned by on() serves as the effect's cleanup, so an unmounted component leaves
  // the listener set and is not refreshed afterwards.
  useEffect(() => logic.on(signal, refresh), [logic, signal]);
}

/**
 * Nothing is copied into React state here. A successful pick changes the controller's avatar and
 * raises iconChange, which redraws this button. A cancelled or refused pick raises nothing, so the
 * old picture stays.
 */
function Avatar({ logic }: { logic: UserCenterLogic }) {
  useSignal(logic, 'iconChange');
  // The controller's avatar is one of two kinds of address. The default 'images/defaut-avatar.png'
  // is an app asset and must go through assetUrl, while an address from decodeImage is already
  // complete and is used unchanged.
  const src = logic.avatar.startsWith('images/') ? assetUrl(logic.avatar) : logic.avatar;
  return (
    <button
      type="button"
      data-testid="avatar"
      aria-label={tr('user_center_avatar')}
      onClick={() => void logic.androidPickImage()}
      style={{ width: u(80), height: u(80), borderRadius: '50%', background: '#FFFFFF', overflow: 'hidden', flex: 'none' }}
    >
      <img data-testid="avatar-image" src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
    </button>
  );
}

function NickName({ logic }: { logic: UserCenterLogic }) {
  const { overlay } = useApp();
  useSignal(logic, 'nickSet');
  const open = () => {
    logic.openNickname();
    // Starts from the stored name, not the shown one. With no name set, the shown text is the
    // translated prompt, and the user would find that prompt in the field as if it were a name.
    showSetNickNameDialog(overlay, {
      initial: logic.storedNickname,
      maxLength: maxNicknameLength,
      // Typing reaches only the controller's edit buffer. Confirm and done each pass their own
      // text, and both end in storeNickname, which cuts it to the bound, saves it and raises
      // nickSet, redrawing this button.
      onEdit: (text) => logic.onNickEdit(text),
      onCancel: () => logic.cancelNickname(),
      onConfirm: (text) => logic.confirmNickname(text),
      onDone: (text) => logic.finishNickname(text),
    });
  };
  return (
    <button
      type="button"
      data-testid="nick-name"
      aria-label={`${tr('set_nick_name')}: ${logic.shownNickname}`}
      onClick={open}
      // The ellipsis is the text's: a clipping button would clip its own tap area.
      style={{ maxWidth: '100%', minHeight: u(28), fontSize: u(22), fontWeight: 600, color: '#FFFFFF', padding: `0 ${u(10)}` }}
    >
      <span style={{ display: 'block', ...ellipsis }}>{logic.shownNickname}</span>
    </button>
  );
}

/**
 * Both buttons take an equal share of the row. The zero minimum width lets a button shrink below
 * its label's natural width, so a long translation ends in an ellipsis and does not push its
 * neighbour aside.
 */
function ProfileButton({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(6), flex: 1, height: u(36), fontSize: u(14), minWidth: 0 }}
    >
      <img src={assetUrl(icon)} alt="" style={{ width: u(18), height: u(18), flex: 'none' }} />
      <span style={ellipsis}>{label}</span>
    </button>
  );
}

/**
 * Subscribes to nothing itself: a new picture redraws only Avatar, and a new name only NickName.
 */
function ProfileCard({ logic }: { logic: UserCenterLogic }) {
  return (
    <section
      data-testid="profile-card"
      style={{
        margin: `${u(10)} ${u(15)} ${u(15)}`,
        padding: `${u(20)} ${u(10)} ${u(8)}`,
        borderRadius: u(14),
        background: 'rgba(255,255,255,0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(10),
      }}
    >
      <Avatar logic={logic} />
      <NickName logic={logic} />
      <div style={{ display: 'flex', width: '100%', borderTop: '1px solid rgba(255,255,255,0.15)', paddingTop: u(6) }}>
        <ProfileButton icon="images/share.png" label={tr('sharing_management')} onTap={() => logic.tapShare()} testId="share" />
        <span style={{ width: 1, background: 'rgba(255,255,255,0.15)' }} />
        <ProfileButton icon="images/er_code.png" label={tr('my_QR_code')} onTap={() => logic.tapQrCode()} testId="qr-code" />
      </div>
    </section>
  );
}

export function UserCenterPage() {
  const app = useApp();
  const { userCenter: logic, navigator } = app;
  // The initializer form keeps the lookup to the mount, so later draws reuse the same models.
  const [c] = useState(() => userCenterCells(app));
  // The cells below the first screen are drawn in the frame after it: the tab
  // then answers its first tap with half the page to build.
  const [belowFold, setBelowFold] = useState(false);
  // The first commit leaves the lower cells out. The next animation frame adds them as a
  // transition, which React can interrupt for a tap. If the page unmounts before that frame, the
  // cleanup cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setBelowFold(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-testid="user-center-page"
      // The status bar is transparent on this tab, so the page starts below it.
      style={{ minHeight: '100%', background: '#050A39', color: '#FFFFFF', paddingTop: 'env(safe-area-inset-top)', paddingBottom: u(20) }}
      onClick={(event) => {
        // A tap on empty space puts the keyboard away.
        if (event.target === event.currentTarget && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <header style={{ height: u(50), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u(18), fontWeight: 600 }}>
        <h1 style={{ margin: 0, fontSize: 'inherit' }}>{tr('user')}</h1>
      </header>
      <ProfileCard logic={logic} />
      <div style={{ margin: `0 ${u(15)} ${u(10)}`, borderRadius: u(10), background: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}>
        <SwitchLanguageCell
          onTap={() => {
            Logs.prints('点击了切换语言');
            navigator.pushNamed('/switchLanguagePage');
          }}
        />
      </div>
      <ExportBackupCell />
      <div style={{ margin: `0 ${u(15)} ${u(10)}` }}>
        <BlueSwitchTitleCell model={c.blue} />
      </div>
      <MacAddressCell logic={logic} />
      <SwitchTitleCell model={c.massage} />
      <TimeInputCell model={c.duration} />
      {belowFold ? <BelowFold c={c} navigator={navigator} logic={logic} /> : null}
    </div>
  );
}

/**
 * Receives models that already exist, so those of the lower cells are built and listening before
 * their rows are drawn.
 */
function BelowFold({ c, navigator, logic }: { c: UserCenterCells; navigator: AppComposition['navigator']; logic: UserCenterLogic }) {
  // A fragment keeps these rows direct children of the page's div. Inside a wrapper element, a tap
  // in a gap between them would have the wrapper as its target, and the page's test for empty
  // space would not put the keyboard away.
  return (
    <>
      <SnoreSetCell model={c.snore} />
      <NeckSoftTestCell model={c.cd} />
      <NeckWarmSetCell model={c.warm} />
      <HardwareVersionCell model={c.version} />
      <ArrowRow
        label={tr('disclaimer')}
        testId="disclaimer-cell"
        onTap={() => {
          Logs.prints('点击了免责声明');
          navigator.pushNamed('/disClaimer');
        }}
      />
      <ArrowRow
        label={tr('digital_privacy_statement')}
        testId="privacy-statement-cell"
        onTap={() => {
          Logs.prints('点击了数字隐私声明');
          navigator.pushNamed('/privacyStatement');
        }}
      />
      <ArrowRow label={tr('log_out')} icon="images/set.png" testId="logout-cell" onTap={() => logic.tapLogout()} />
      <VersionNumberCell />
    </>
  );
}
