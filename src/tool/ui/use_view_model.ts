// Connects a view model to a React component: redraws on the model's signal and
// marks it shown while mounted.
import { useEffect, useSyncExternalStore } from 'react';
import type { ViewModel } from '../../base/view_model';

export function useViewModel<T extends ViewModel>(model: T): T {
  useSyncExternalStore(
    (onChange) => model.subscribeRedraw(onChange),
    () => model.snapshot,
  );
  useEffect(() => model.attach(), [model]);
  return model;
}
