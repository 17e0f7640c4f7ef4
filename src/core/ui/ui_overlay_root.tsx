/**
 * The one overlay root of the page: draws the UI port's dialogs, text
 * prompts, bottom sheets, modal pages and the toast over the router, and
 * hands the port to React code (`useUiPort`) and to the app's wiring
 * (`uiPort()`). It is mounted once, inside the theme, beside the router view.
 *
 * Each overlay sits in a full-screen layer of its own, later ones above;
 * layers of a page that is not on top stay mounted but hidden and inert, so a
 * pushed page covers them and they come back, as they were, after it pops.
 */
import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { Box, Fade, Grow, Paper, Typography, type TypographyProps } from '@mui/material';
import { M3_COLORS } from './theme';
import { Barrier, OverlayTitleIdContext, surfaceNames } from './overlay_frame_parts';
import { useListenable } from './change_notifier';
import { OverlayUiPort, type OverlayEntry } from './overlay_ui_port';
import type { SystemBack } from './system_back';
import { TOAST_AVOID_ATTRIBUTE } from './toast_avoid';
import type { UiPort } from './ui_port';
import { ActionButton, DialogButtons } from './dialog_buttons';
import { lazyComponent } from './lazy_component';

// The text prompt and its text field load their code when a prompt first opens.
const Prompt = lazyComponent(() => import('./prompt_body').then((m) => m.PromptBody), { inPlace: true });

/**
 * Fetches the text prompt's code ahead of its first show: finishing a drawing asks its title with it, and a
 * page whose host went away could not fetch it then (the failed fetch would take the whole page down).
 */
export function preloadTextPrompt(): Promise<void> {
  return Prompt.preload();
}

/** Bottom sheets open on taps, so their frame's code loads with the first one (`preloadSheetFrame`: ahead of it). */
const Sheet = lazyComponent(() => import('./sheet_frame').then((m) => m.SheetFrame), { inPlace: true });

export function preloadSheetFrame(): Promise<void> {
  return Sheet.preload();
}

export { OverlayUiPort } from './overlay_ui_port';

const UiPortContext = createContext<UiPort | null>(null);
const SystemBackContext = createContext<SystemBack | null>(null);

let installed: { port: OverlayUiPort; back: SystemBack | null } | null = null;

/** Makes the port (and its back dispatcher) the page's own, for wiring outside React. */
export function installUiPort(port: OverlayUiPort, back: SystemBack | null = null): void {
  installed = { port, back };
}

/** The page's UI port, for wiring that passes it into state constructors. */
export function uiPort(): UiPort {
  if (!installed) throw new Error('no UI overlay root installed');
  return installed.port;
}

/** The page's back dispatcher, when one is installed. */
export function systemBack(): SystemBack | null {
  return installed?.back ?? null;
}

/** The UI port of the overlay root this component is drawn under. */
export function useUiPort(): UiPort {
  const port = useContext(UiPortContext);
  if (!port) throw new Error('useUiPort outside UiPortProvider');
  return port;
}

/**
 * The visible heading of the sheet or modal it is drawn in, and that overlay's
 * accessible name (also a title that changes while it is open, "当前手机号" to
 * "更改手机号"); without one the overlay's `title` names it.
 */
export function OverlayTitle(props: TypographyProps & { component?: ElementType }) {
  return <Typography {...props} id={useContext(OverlayTitleIdContext)} />;
}

/** The back dispatcher of the overlay root, or null where none runs. */
export function useSystemBack(): SystemBack | null {
  return useContext(SystemBackContext);
}

/** Gives the port and back dispatcher to everything below (the router view and the overlay root). */
export function UiPortProvider({ port, back = null, children }: { port: UiPort; back?: SystemBack | null; children: ReactNode }) {
  return (
    <UiPortContext.Provider value={port}>
      <SystemBackContext.Provider value={back}>{children}</SystemBackContext.Provider>
    </UiPortContext.Provider>
  );
}

/** Above app bars and drawers, below MUI's own popups (1300), so a menu or picker opened inside a sheet shows over it. */
const LAYER_Z = 1250;
const TOAST_Z = 2000;
const DIALOG_MS = { enter: 220, exit: 150 };

/**
 * Draws the overlays. `wrap` puts an overlay's content into the context of
 * the page it belongs to (the router view gives the page entry).
 */
export function UiOverlayRoot({ port, wrap }: { port: OverlayUiPort; wrap?: (owner: number | null, content: ReactNode) => ReactNode }) {
  useListenable(port);
  const within = wrap ?? ((_owner: number | null, content: ReactNode) => content);
  return (
    <>
      {port.entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} active={port.isActive(entry)} z={LAYER_Z + i}>
          {within(entry.owner, <EntryView port={port} entry={entry} />)}
        </Layer>
      ))}
      <ToastView port={port} />
    </>
  );
}

function Layer({ entry, active, z, children }: { entry: OverlayEntry; active: boolean; z: number; children: ReactNode }) {
  const live = active && entry.open;
  return (
    <Box
      data-overlay={entry.kind}
      data-overlay-name={entry.name}
      inert={!live}
      aria-hidden={!live}
      sx={{ position: 'fixed', inset: 0, zIndex: z, visibility: active ? 'visible' : 'hidden', pointerEvents: live ? 'auto' : 'none' }}
    >
      {children}
    </Box>
  );
}

function EntryView({ port, entry }: { port: OverlayUiPort; entry: OverlayEntry }) {
  const dismiss = () => {
    if (entry.barrierDismissible) port.answer(entry.id, undefined);
  };
  const gone = () => port.remove(entry.id);
  switch (entry.kind) {
    case 'dialog':
      return (
        <DialogFrame open={entry.open} onBarrier={dismiss} onExited={gone} name={entry.details.name} title={entry.details.title}>
          {entry.details.content !== undefined && <DialogBody content={entry.details.content} />}
          <DialogButtons equal={entry.details.equalWidthActions}>
            {entry.details.actions.map((a, i) => (
              <ActionButton key={i} action={a} onClick={() => port.answer(entry.id, a.value)} />
            ))}
          </DialogButtons>
        </DialogFrame>
      );
    case 'prompt':
      return (
        <DialogFrame open={entry.open} onBarrier={dismiss} onExited={gone} name={entry.details.name} title={entry.details.title}>
          <Prompt.Component details={entry.details} onAnswer={(text) => port.answer(entry.id, text)} />
        </DialogFrame>
      );
    case 'sheet':
      return <Sheet.Component entry={entry} onBarrier={dismiss} onDismiss={() => entry.dismissible && port.answer(entry.id, undefined)} onExited={gone} />;
    case 'modal':
      return <ModalFrame entry={entry} onBarrier={dismiss} onExited={gone} />;
  }
}

// ---- dialogs and prompts (Material 3 basic dialog) ----

function DialogFrame({
  open,
  name,
  title,
  onBarrier,
  onExited,
  children,
}: {
  open: boolean;
  name: string;
  title?: string;
  onBarrier: () => void;
  onExited: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const surface = useRef<HTMLDivElement>(null);
  // Read while rendering, before a field inside takes the focus.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    // Keyboard focus moves into the dialog unless a field inside took it already, and back to where it was after.
    const el = surface.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const exited = () => {
    const here = document.activeElement;
    const lost = here === null || here === document.body || surface.current?.contains(here) === true;
    if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    onExited();
  };
  return (
    <>
      <Barrier open={open} onClick={onBarrier} exitMs={DIALOG_MS.exit} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, pointerEvents: 'none' }}>
        <Grow in={open} appear timeout={DIALOG_MS} onExited={exited}>
          <Paper
            ref={surface}
            role="dialog"
            aria-modal="true"
            aria-labelledby={title ? titleId : undefined}
            data-testid={name}
            tabIndex={-1}
            elevation={6}
            sx={{
              pointerEvents: 'auto',
              outline: 'none',
              width: '100%',
              minWidth: 280,
              maxWidth: 560,
              maxHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              borderRadius: '28px',
              bgcolor: M3_COLORS.surfaceContainerHigh,
              color: M3_COLORS.onSurface,
              pt: 3,
              pb: 2.5,
            }}
          >
            {title && (
              <Typography id={titleId} component="h2" sx={{ fontSize: 22, lineHeight: '28px', fontWeight: 400, px: 3, pb: 2, overflowWrap: 'anywhere' }}>
                {title}
              </Typography>
            )}
            {children}
          </Paper>
        </Grow>
      </Box>
    </>
  );
}

function DialogBody({ content }: { content: ReactNode }) {
  return (
    <Box sx={{ px: 3, pb: 1, overflowY: 'auto', color: M3_COLORS.onSurfaceVariant, fontSize: 14, lineHeight: '20px', letterSpacing: 0.25 }}>
      {typeof content === 'string' ? (
        <Typography sx={{ fontSize: 'inherit', lineHeight: 'inherit', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{content}</Typography>
      ) : (
        content
      )}
    </Box>
  );
}

// ---- modal pages and cards ----

function ModalFrame({ entry, onBarrier, onExited }: { entry: OverlayEntry & { kind: 'modal' }; onBarrier: () => void; onExited: () => void }) {
  const o = entry.options;
  const ms = o.fadeMs ?? 200;
  const titleId = useId();
  const content = <OverlayTitleIdContext.Provider value={titleId}>{entry.content}</OverlayTitleIdContext.Provider>;
  if (o.fullScreen) {
    return (
      <Fade in={entry.open} appear timeout={ms} onExited={onExited}>
        <Box {...surfaceNames(o, titleId)} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: o.background ?? 'background.paper' }}>
          {content}
        </Box>
      </Fade>
    );
  }
  return (
    <>
      <Barrier open={entry.open} onClick={onBarrier} exitMs={ms} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <Fade in={entry.open} appear timeout={ms} onExited={onExited}>
          <Paper
            {...surfaceNames(o, titleId)}
            elevation={6}
            sx={{
              pointerEvents: 'auto',
              width: o.width ?? 'calc(100% - 48px)',
              height: o.height,
              maxHeight: '100%',
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              borderRadius: `${o.radius ?? 28}px`,
              bgcolor: o.background ?? M3_COLORS.surfaceContainerHigh,
            }}
          >
            {content}
          </Paper>
        </Fade>
      </Box>
    </>
  );
}

// ---- toast ----

/** Space between a toast and the control below it that it stands above. */
const TOAST_AVOID_GAP = 8;

/**
 * How far above the screen's bottom edge a toast must stand to clear every shown control marked
 * with `TOAST_AVOID_ATTRIBUTE` (0 when none is shown); controls of a page hidden under another count not.
 */
function toastClearance(doc: Document): number {
  let clearance = 0;
  for (const el of doc.querySelectorAll(`[${TOAST_AVOID_ATTRIBUTE}]`)) {
    const box = el.getBoundingClientRect();
    if (box.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    clearance = Math.max(clearance, doc.documentElement.clientHeight - box.top + TOAST_AVOID_GAP);
  }
  return clearance;
}

function ToastView({ port }: { port: OverlayUiPort }) {
  const toast = port.toastShown;
  const [clearance, setClearance] = useState(0);
  // Measured as each toast comes, before it is painted: the controls then shown decide its place.
  useLayoutEffect(() => {
    if (toast) setClearance(toastClearance(document));
  }, [toast]);
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `max(calc(env(safe-area-inset-bottom, 0px) + 72px), ${clearance}px)`,
        zIndex: TOAST_Z,
        display: 'flex',
        justifyContent: 'center',
        px: 3,
        pointerEvents: 'none',
      }}
    >
      {toast && (
        <Fade key={toast.id} in appear timeout={150}>
          <Box
            role="status"
            aria-live="polite"
            data-toast
            sx={{
              maxWidth: '100%',
              px: 2,
              py: 1.5,
              borderRadius: '8px',
              bgcolor: M3_COLORS.inverseSurface,
              color: M3_COLORS.inverseOnSurface,
              fontSize: 14,
              lineHeight: '20px',
              letterSpacing: 0.25,
              textAlign: 'center',
              boxShadow: 3,
              wordBreak: 'break-word',
              // a toast may hold a title line and a value line
              whiteSpace: 'pre-line',
            }}
          >
            {toast.text}
          </Box>
        </Fade>
      )}
    </Box>
  );
}
