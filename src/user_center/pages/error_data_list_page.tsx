// Record diagnostics: reachable by its route only. A long press copies the text.
import { useRef, useState } from 'react';
import { u } from '../../base/design_size';
import { useViewModel } from '../../tool/ui/use_view_model';
import { PageFrame } from '../../tool/ui/page_frame';
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { copyText } from '../../platform/clipboard';
import { overlay } from '../../platform/overlay';
import { ErrorDataListModel } from './error_data_list_model';

const longPressMs = 500;

export function ErrorDataListPage() {
  const [model] = useState(
    () =>
      new ErrorDataListModel({
        readAll: () => BlueToothManager.instance.recordStore.getAllSleepModel(),
        copy: copyText,
        showBar: (text, ms) => overlay.showBar(text, ms),
      }),
  );
  useViewModel(model);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <PageFrame title="错误数据" showBack={true} testId="error-data-page">
      <div
        data-testid="error-data-text"
        style={{ minHeight: '100%', padding: u(15), fontSize: u(14), lineHeight: 1.5, overflowWrap: 'anywhere', userSelect: 'none' }}
        onPointerDown={() => {
          cancel();
          timer.current = setTimeout(() => {
            timer.current = null;
            void model.copy();
          }, longPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {model.pageText}
      </div>
    </PageFrame>
  );
}
