// Pages pushed over the home shell, modal bottom sheets and the short message bar: one host for
// the whole app, reached through `useNavigator()`.

import {
  type CSSProperties,
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLatest } from '../components/latest_ref';
import { softRoute } from '../components/motion';
import { reduceMotion } from '../theme/reduced_motion';
import { ScreenBoundary } from '../components/screen_boundary';
import { useBackHistory } from './back_history';
import './navigator.css';

/** "soft" is the app's own fade-and-rise; "standard" the platform's usual page transition. */
export type PageTransition = 'soft' | 'standard';

export interface SheetOptions {
  /** Fixed height as a share of the screen (0..1); without it the sheet fits its content. */
  heightFraction?: number;
}

export interface Navigator {
  /** Number of pages over the tabs. */
  readonly depth: number;
  /** Whether a page or a sheet covers the tabs, which then take no input. */
  readonly covered: boolean;
  push(page: ReactNode, options?: { transition?: PageTransition }): void;
  /** Closes the top page. */
  pop(): void;
  /** A modal bottom sheet; resolves with the value it closes with, or null when dismissed. */
  sheet<T>(render: (close: (value: T | null) => void) => ReactNode, options?: SheetOptions): Promise<T | null>;
  /** Closes the top sheet, else the top page; false when only the tabs are left. */
  back(): boolean;
  /** Shows one short message at the bottom, replacing any current one. */
  snack(text: string, options?: { durationMs?: number }): void;
  hideSnack(): void;
}

interface PageEntry {
  id: number;
  node: ReactNode;
  transition: PageTransition;
  closing: boolean;
}

interface SheetEntry {
  id: number;
  node: ReactNode;
  heightFraction: number | null;
  dismiss: () => void;
  closing: boolean;
}

interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

// As long as the closing animations in navigator.css.
export const standardCloseMs = 220;
export const sheetCloseMs = 200;
const defaultSnackMs = 4000;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

let nextId = 1;

let hostBack: (() => boolean) | null = null;

/** The phone's back button: what the navigator closes, or false when the app should leave. */
export function handleSystemBack(): boolean {
  return hostBack?.() ?? false;
}

/** Holds the pages, sheets and message bar above `children` (the home shell). */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<PageEntry[]>([]);
  const [sheets, setSheets] = useState<SheetEntry[]>([]);
  const [snack, setSnack] = useState<Snack | null>(null);

  const removePage = useCallback((id: number) => setPages((list) => list.filter((p) => p.id !== id)), []);
  const removeSheet = useCallback((id: number) => setSheets((list) => list.filter((s) => s.id !== id)), []);

  const actions = useMemo(
    () => ({
      push(node: ReactNode, { transition = 'soft' }: { transition?: PageTransition } = {}) {
        setPages((list) => [...list, { id: nextId++, node, transition, closing: false }]);
      },
      pop() {
        setPages((list) => {
          const top = list.findLastIndex((p) => !p.closing);
          if (top < 0) return list;
          return list.map((p, i) => (i === top ? { ...p, closing: true } : p));
        });
      },
      sheet<T>(render: (close: (value: T | null) => void) => ReactNode, { heightFraction }: SheetOptions = {}) {
        return new Promise<T | null>((resolve) => {
          const id = nextId++;
          let settled = false;
          const close = (value: T | null) => {
            if (settled) return;
            settled = true;
            resolve(value);
            setSheets((list) => list.map((s) => (s.id === id ? { ...s, closing: true } : s)));
          };
          const entry = { id, node: render(close), heightFraction: heightFraction ?? null, dismiss: () => close(null), closing: false };
          setSheets((list) => [...list, entry]);
        });
      },
      snack(text: string, { durationMs = defaultSnackMs }: { durationMs?: number } = {}) {
        setSnack({ id: nextId++, text, durationMs });
      },
      hideSnack() {
        setSnack(null);
      },
    }),
    [],
  );
  const open = pages.filter((p) => !p.closing).length;
  const covered = open > 0 || sheets.length > 0;
  const back = useCallback((): boolean => {
    const sheet = sheets.findLast((s) => !s.closing);
    if (sheet) {
      sheet.dismiss();
      return true;
    }
    if (open === 0) return false;
    actions.pop();
    return true;
  }, [sheets, open, actions]);
  const sheetsRef = useLatest(sheets);
  const closeTop = useCallback(
    (count: number) => {
      const open = sheetsRef.current.filter((s) => !s.closing).reverse();
      open.slice(0, count).forEach((s) => s.dismiss());
      for (let i = open.length; i < count; i++) actions.pop();
    },
    [sheetsRef, actions],
  );
  useBackHistory(open + sheets.filter((s) => !s.closing).length, closeTop, back);
  useEffect(() => {
    hostBack = back;
    return () => {
      if (hostBack === back) hostBack = null;
    };
  }, [back]);
  // The actions stay the same objects, so callbacks built on them stay stable.
  const nav = useMemo<Navigator>(() => ({ ...actions, back, depth: open, covered }), [actions, back, open, covered]);

  return (
    <NavigatorContext.Provider value={nav}>
      {/* The base sets its own inert parts from `covered`: Chromium can leave a child dead to taps
          when an inert ancestor and the child change together. */}
      <div className="kt-nav-base">{children}</div>
      {pages.map((p, i) => {
        const covered = pages.slice(i + 1).some((q) => !q.closing) || sheets.length > 0;
        return (
          <div key={p.id} className="kt-nav-page" inert={covered || p.closing} data-page-depth={i + 1}>
            {p.transition === 'soft' ? (
              softRoute(<ScreenBoundary onBack={actions.pop}>{p.node}</ScreenBoundary>, {
                closing: p.closing,
                onClosed: () => removePage(p.id),
              })
            ) : (
              <StandardPage closing={p.closing} onClosed={() => removePage(p.id)}>
                <ScreenBoundary onBack={actions.pop}>{p.node}</ScreenBoundary>
              </StandardPage>
            )}
          </div>
        );
      })}
      {sheets.map((s, i) => (
        <SheetFrame
          key={s.id}
          entry={s}
          covered={i < sheets.length - 1}
          onClosed={() => removeSheet(s.id)}
        />
      ))}
      {snack && (
        <SnackBar key={snack.id} snack={snack} overPage={open > 0} onDone={() => setSnack((c) => (c?.id === snack.id ? null : c))} />
      )}
    </NavigatorContext.Provider>
  );
}

function StandardPage({ children, closing, onClosed }: { children: ReactNode; closing: boolean; onClosed: () => void }) {
  const still = reduceMotion();
  useClosedAfter(closing, still ? 0 : standardCloseMs, onClosed);
  const state = still ? 'still' : closing ? 'closing' : 'opening';
  return <div className={`kt-standard-page kt-standard-page--${state}`}>{children}</div>;
}

function SheetFrame({
  entry,
  covered,
  onClosed,
}: {
  entry: SheetEntry;
  covered: boolean;
  onClosed: () => void;
}) {
  const still = reduceMotion();
  useClosedAfter(entry.closing, still ? 0 : sheetCloseMs, onClosed);
  const state = still ? 'still' : entry.closing ? 'closing' : 'opening';
  const style: CSSProperties | undefined =
    entry.heightFraction === null ? undefined : { height: `${Math.round(entry.heightFraction * 100)}%` };
  return (
    <div className={`kt-sheet-layer kt-sheet-layer--${state}`} inert={covered || entry.closing}>
      <div className="kt-sheet-scrim" onClick={entry.dismiss} />
      <div className="kt-sheet" role="dialog" aria-modal="true" style={style}>
        <div className="kt-sheet__handle" aria-hidden="true" />
        <ScreenBoundary onBack={entry.dismiss}>{entry.node}</ScreenBoundary>
      </div>
    </div>
  );
}

function SnackBar({ snack, overPage, onDone }: { snack: Snack; overPage: boolean; onDone: () => void }) {
  useClosedAfter(true, snack.durationMs, onDone);
  const bar = useRef<HTMLDivElement>(null);
  // Over a page, the message sits above the page's footer, whose buttons it would otherwise cover.
  useLayoutEffect(() => {
    const el = bar.current;
    const host = el?.parentElement;
    if (!el || !host || !overPage) return;
    const pages = host.querySelectorAll(':scope > .kt-nav-page');
    const footer = pages[pages.length - 1]?.querySelector('footer');
    if (!footer) return;
    const overlap = el.getBoundingClientRect().bottom + 8 - footer.getBoundingClientRect().top;
    if (overlap > 0) el.style.bottom = `${parseFloat(getComputedStyle(el).bottom) + overlap}px`;
  }, [overPage]);
  return (
    <div ref={bar} className={`kt-snack${overPage ? ' kt-snack--page' : ''}`} role="status">
      <span className="kt-snack__text">{snack.text}</span>
    </div>
  );
}

/** Calls `done` once, `ms` after `active` turns on; a component that goes away first never calls it. */
function useClosedAfter(active: boolean, ms: number, done: () => void) {
  const doneRef = useLatest(done);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => doneRef.current(), ms);
    return () => clearTimeout(timer);
  }, [active, ms, doneRef]);
}
