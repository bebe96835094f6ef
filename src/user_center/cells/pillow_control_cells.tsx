// The pillow function rows. Each draws its model; taps go to the model, which
// writes a command and waits for the pillow's read-back to change the display.
import { useEffect, useState } from 'react';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useKeyboardVisible } from '../../tool/ui/keyboard_visibility';
import { LevelButton, Row, SwitchButton, ellipsis } from './cell_parts';
import type { LevelSwitchCellModel, NeckWarmSetCellModel } from './level_switch_cell_model';
import type { NeckSoftTestCellModel, SwitchTitleCellModel, TimeInputCellModel } from './massage_cell_models';

/**
 * Holds no subscription of its own: SnoreSetCell and NeckWarmSetCell call useViewModel and then
 * render this body, so another caller must subscribe too or the row will not follow its model. A
 * level is the index in the label list: 0 is low, 1 middle, 2 high, and model.level must use the
 * same numbering. While the switch is off the level buttons are drawn dimmed, but their taps still
 * reach tapLevel, so the model decides what such a tap does.
 */
function LevelSwitchBody({ model, title, testId }: { model: LevelSwitchCellModel; title: string; testId: string }) {
  const levels = [tr('low'), tr('middle'), tr('high')];
  return (
    // 100 units high: the switch line and the level line, 30 each, 49 apart
    // middle to middle, so both lines' 48-pixel tap areas stay apart.
    <Row testId={testId} style={{ flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch', padding: `${u(10.5)} ${u(15)}`, gap: u(19), minHeight: u(100) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, ...ellipsis }}>{title}</span>
        <SwitchButton on={model.on} label={title} onTap={() => model.tapSwitch()} testId={`${testId}-switch`} />
      </div>
      <div style={{ display: 'flex', gap: u(10) }} role="group" aria-label={title}>
        {levels.map((label, i) => (
          <LevelButton
            key={i}
            label={label}
            selected={model.level === i}
            dimmed={!model.on}
            onTap={() => model.tapLevel(i as 0 | 1 | 2)}
            testId={`${testId}-level-${i}`}
          />
        ))}
      </div>
    </Row>
  );
}

export function SnoreSetCell({ model }: { model: LevelSwitchCellModel }) {
  useViewModel(model);
  return <LevelSwitchBody model={model} title={tr('snore_conditioning')} testId="snore-set-cell" />;
}

/**
 * The subscription comes before the early return. React needs the same hooks on each render, and a
 * hidden row has to keep listening to notice when shown turns true.
 */
export function NeckWarmSetCell({ model }: { model: NeckWarmSetCellModel }) {
  useViewModel(model);
  if (!model.shown) return null;
  return <LevelSwitchBody model={model} title={tr('neck_warming')} testId="neck-warm-cell" />;
}

/**
 * Draws one title with two controls: the mode button, and the manual switch, which is left out
 * altogether while automaticShown is true. The button shows just the mode, so its aria-label puts
 * the title in front of it.
 */
export function SwitchTitleCell({ model }: { model: SwitchTitleCellModel }) {
  useViewModel(model);
  const title = tr('cervical_extension');
  return (
    <Row testId="switch-title-cell" style={{ gap: u(10) }}>
      <span style={{ flex: 1, ...ellipsis }}>{title}</span>
      <button
        type="button"
        data-testid="massage-mode"
        aria-label={`${title}: ${model.modeLabel}`}
        onClick={() => model.tapMode()}
        style={{
          height: u(28),
          padding: `0 ${u(12)}`,
          borderRadius: u(14),
          border: '1px solid #FF8A65',
          color: '#FF8A65',
          fontSize: u(13),
          flex: 'none',
        }}
      >
        {model.modeLabel}
      </button>
      {model.automaticShown ? null : (
        <SwitchButton on={model.manualOn} label={title} onTap={() => model.tapSwitch()} testId="massage-switch" />
      )}
    </Row>
  );
}

/** True while any text field has the focus: the browser's stand-in for an open keyboard. */
function useTextFieldFocused(): boolean {
  // Starts false without looking at the document, so a field that already had the focus at
  // mounting counts from the next focus event on.
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const isField = (node: EventTarget | null) => node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
    const check = () => setFocused(isField(document.activeElement));
    const onIn = (event: FocusEvent) => {
      if (isField(event.target)) setFocused(true);
    };
    // Focus moving straight to another field is not a keyboard closing.
    const onOut = () => setTimeout(check, 0);
    // focusin and focusout bubble, unlike focus and blur, so one pair of listeners on the document
    // covers fields drawn anywhere in the page. On focusout the check waits for a zero timeout,
    // because the next element does not hold the focus yet while the event runs.
    document.addEventListener('focusin', onIn);
    document.addEventListener('focusout', onOut);
    // Removal needs the very same function objects that were added, which is why onIn and onOut
    // are constants inside the effect.
    return () => {
      document.removeEventListener('focusin', onIn);
      document.removeEventListener('focusout', onOut);
    };
  }, []);
  return focused;
}

/**
 * Tells the model when typing begins and ends, besides passing on the text. Either sign of an open
 * keyboard is enough, so the model hears of the end once both the keyboard and the field focus are
 * gone.
 */
export function TimeInputCell({ model }: { model: TimeInputCellModel }) {
  useViewModel(model);
  const keyboardVisible = useKeyboardVisible();
  const fieldFocused = useTextFieldFocused();
  const visible = keyboardVisible || fieldFocused;
  // Runs after the first render as well, so the model gets the starting state, and again when
  // visible or the model changes; other redraws do not repeat the call.
  useEffect(() => model.onKeyboardVisibility(visible), [model, visible]);
  const label = tr('time_minutes');
  const hint = tr('max_30_m');
  return (
    <Row testId="time-input-cell" style={{ gap: u(10) }}>
      <label htmlFor="massage-duration" style={{ flex: 1, ...ellipsis }}>
        {label}
      </label>
      {/* The field's second label: a tap a little beside the field still puts the cursor in it. */}
      <label className="tap-target" style={{ display: 'flex', flex: 'none' }}>
        <input
          id="massage-duration"
          data-testid="massage-duration"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          aria-label={`${label} (${hint})`}
          placeholder={hint}
          value={model.durationText}
          onChange={(event) => {
            // onChanged answers with the text to show, which may differ from what was typed.
            // Writing it back puts that answer into the element at once.
            event.target.value = model.onChanged(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter gives up the focus: focusout fires, the delayed check finds no field focused,
            // and the effect above reports the change unless the keyboard still counts as visible.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          style={{
            // Wide enough for the whole hint "Up to 30 minutes" in the app's type.
            width: u(150),
            flex: 'none',
            height: u(30),
            borderRadius: u(6),
            border: '1px solid rgba(255,255,255,0.45)',
            background: 'rgba(0,0,0,0.2)',
            color: '#FFFFFF',
            fontSize: u(14),
            padding: `0 ${u(8)}`,
            textAlign: 'center',
          }}
        />
      </label>
    </Row>
  );
}

export function NeckSoftTestCell({ model }: { model: NeckSoftTestCellModel }) {
  useViewModel(model);
  const title = tr('cd_simulation');
  return (
    <Row testId="neck-soft-test-cell">
      <span style={{ flex: 1, ...ellipsis }}>{title}</span>
      <SwitchButton on={model.on} label={title} onTap={() => model.tapSwitch()} testId="cd-switch" />
    </Row>
  );
}
