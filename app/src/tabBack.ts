import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { selectTab, shellState } from './navigation';

/**
 * Back on a tab other than "Rifas", with no page over the shell, returns to "Rifas"; only back
 * on "Rifas" leaves the app.
 */
export function useTabBack(): void {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!shellState.shellInFront.value || shellState.tab.value === 0) return false;
      selectTab(0);
      return true;
    });
    return () => sub.remove();
  }, []);
}
