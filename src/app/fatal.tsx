import { Component, type ErrorInfo, type ReactNode } from 'react';
import { appLog, errorText } from '../core/appLog';

/** The UI toolkit's short name in the fatal tag. */
export const TOOLKIT_NAME = 'react';

/** The fatal log text of an error raised while a page renders. */
export function frameworkFatalText(error: unknown, info: { componentStack?: string | null }): string {
  const stack = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
  const diagnostics = `${errorText(error)}\nThe above error occurred in:${info.componentStack ?? ' (no component stack)'}`;
  return (
    `[Vornel][fatal][${TOOLKIT_NAME}] ` +
    errorText(error) +
    '\n--- 完整诊断（含问题 widget 定位）---\n' +
    diagnostics +
    '\n--- 堆栈 ---\n' +
    stack
  );
}

/** The fatal log text of an asynchronous error that nothing handled. */
export function asyncFatalText(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
  return `[Vornel][fatal][async] ${errorText(error)}\n${stack}`;
}

/**
 * Logs one uncaught render error: the toolkit's console report first, then one log text. React
 * already dumps errors that a boundary caught; only an error that escaped every boundary needs
 * the dump here, because our root handler replaces React's own.
 */
export function reportFrameworkError(
  error: unknown,
  info: ErrorInfo | { componentStack?: string | null },
  consoleDump = true,
): void {
  if (consoleDump) console.error(error);
  appLog(frameworkFatalText(error, info));
}

let installed = false;

/** Hooks the window's uncaught errors and unhandled rejections into the log; the default handling stays. */
export function installFatalErrorLogging(target: Pick<Window, 'addEventListener'> = window): void {
  if (installed && target === window) return;
  if (target === window) installed = true;
  target.addEventListener('error', (ev: Event) => {
    const e = ev as ErrorEvent;
    appLog(asyncFatalText(e.error ?? e.message));
  });
  target.addEventListener('unhandledrejection', (ev: Event) => {
    appLog(asyncFatalText((ev as PromiseRejectionEvent).reason));
  });
}

interface BoundaryState {
  error: unknown;
}

/** Catches a render error of the tree below, logs it once and shows it in place of that tree. */
export class FatalBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info, false);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <pre role="alert" style={{ color: '#b00020', background: '#fff3f3', padding: 12, whiteSpace: 'pre-wrap' }}>
        {errorText(this.state.error)}
      </pre>
    );
  }
}
