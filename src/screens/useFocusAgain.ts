import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `act` each time the screen gains focus again (not on its first show), when `wanted`
 * says so at that moment.
 */
export function useFocusAgain(act: () => void, wanted: () => boolean = () => true) {
  const first = useRef(true);
  const latest = useRef({ act, wanted });
  useEffect(() => {
    latest.current = { act, wanted };
  });
  useFocusEffect(
    useCallback(() => {
      if (first.current) {
        first.current = false;
        return;
      }
      if (latest.current.wanted()) latest.current.act();
    }, []),
  );
}
