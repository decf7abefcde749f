import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Timer } from '../platform/clock';
import { usePlatform } from '../platform/platform_scope';

export interface SnackBar {
  /** Shows `text` in place of any message shown, for `durationMs`. */
  show(text: string, durationMs?: number): void;
}

interface SnackBarScope extends SnackBar {
  /** A bar that messages must clear while it is shown; returns its release. */
  registerAnchor(element: HTMLElement): () => void;
}

const SnackBarContext = createContext<SnackBarScope | null>(null);

export function useSnackBar(): SnackBar {
  const scope = useContext(SnackBarContext);
  if (!scope) throw new Error('useSnackBar outside a SnackBarHost');
  return scope;
}

/** For the navigation bar: keeps messages above `element` while it is registered. */
export function useSnackBarAnchor(element: HTMLElement | null, active: boolean): void {
  const scope = useContext(SnackBarContext);
  useLayoutEffect(() => {
    if (!scope || !element || !active) return;
    return scope.registerAnchor(element);
  }, [scope, element, active]);
}

// Clear of the decorative strip that the tab shell lays over its bar.
const GAP = 24;

interface Message {
  readonly id: number;
  readonly text: string;
}

/**
 * Shows one message at a time at the bottom of the screen, above the navigation bar if any. Only the
 * tab shell's screens show messages, so the bar's styles come with the shell's code (`snack_bar.css`,
 * imported by the shell): before it, the region stays empty and takes no room.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [anchors, setAnchors] = useState<readonly HTMLElement[]>([]);
  const timer = useRef<Timer | null>(null);
  const region = useRef<HTMLDivElement>(null);
  const nextId = useRef(0);
  const { clock } = usePlatform();

  const show = useCallback(
    (text: string, durationMs = 4000) => {
      timer.current?.cancel();
      setMessage({ id: nextId.current++, text });
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, durationMs);
    },
    [clock],
  );

  const registerAnchor = useCallback((element: HTMLElement) => {
    setAnchors((list) => [...list, element]);
    return () => setAnchors((list) => list.filter((item) => item !== element));
  }, []);

  useEffect(() => () => timer.current?.cancel(), []);

  useLayoutEffect(() => {
    const element = region.current;
    if (!element || !message) return;
    const anchor = anchors.at(-1);
    const viewport = document.documentElement.clientHeight;
    element.style.bottom = anchor ? `${viewport - anchor.getBoundingClientRect().top + GAP}px` : '';
  }, [message, anchors]);

  const scope = useMemo(() => ({ show, registerAnchor }), [show, registerAnchor]);

  return (
    <SnackBarContext.Provider value={scope}>
      {children}
      <div ref={region} className="gr-snack-region" role="status" aria-live="polite">
        {message && (
          <div key={message.id} className="gr-snack">
            {message.text}
          </div>
        )}
      </div>
    </SnackBarContext.Provider>
  );
}
