import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Leaves a pushed page: back to the page below when the app opened it, else (the page was opened by
 * its address) to `fallback`. Does nothing once the page has been left some other way, such as the
 * system back action, so one leave never goes back two pages.
 */
export function useLeavePage(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const ownPath = useRef(location.pathname);
  const latest = useRef(location);
  latest.current = location;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(() => {
    const now = latest.current;
    if (!mounted.current || now.pathname !== ownPath.current) return;
    // The first entry of this tab's history has the key "default": nothing of ours lies below it.
    if (now.key !== 'default') navigate(-1);
    else navigate(fallback, { replace: true });
  }, [navigate, fallback]);
}
