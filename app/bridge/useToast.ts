import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_MS = 2000;

/** A toast's text, shown for TOAST_MS after each `showToast`; null while none shows. */
export function useToast() {
  const [toast, setToast] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showToast = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);

  return { toast, showToast };
}
