import { useCallback, useSyncExternalStore } from 'react';
import type { SafeCubit } from './safe_cubit';

/** The cubit's current state; the component redraws on each new state. */
export function useCubit<S>(cubit: SafeCubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const read = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, read, read);
}
