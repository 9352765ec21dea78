// The page a home shows. On the web each page the user picks is an entry in the browser's
// history (the address's fragment, "#needs"), so Back returns to the page before, and a reload
// opens the same page; elsewhere it is plain state.
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

const isWeb = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

function _fromAddress<Key extends string>(keys: readonly Key[], fallback: Key): Key {
  const fragment = decodeURIComponent(window.location.hash.replace(/^#/, ''));
  return (keys as readonly string[]).includes(fragment) ? (fragment as Key) : fallback;
}

export function useDestination<Key extends string>(keys: readonly Key[], first: Key): [Key, (key: Key) => void] {
  const [selected, setSelected] = useState<Key>(() => (isWeb ? _fromAddress(keys, first) : first));

  useEffect(() => {
    if (!isWeb) return undefined;
    const follow = () => setSelected(_fromAddress(keys, first));
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, [keys, first]);

  const select = useCallback(
    (key: Key) => {
      setSelected(key);
      if (!isWeb || _fromAddress(keys, first) === key) return;
      // The navigator's own record of this entry is kept, so its Back and Forward stay in step.
      window.history.pushState(window.history.state, '', `${window.location.pathname}${window.location.search}#${encodeURIComponent(key)}`);
    },
    [keys, first],
  );

  return [selected, select];
}
