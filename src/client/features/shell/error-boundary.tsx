import { Component, type ErrorInfo, type ReactNode } from 'react';

type Hook = (error: unknown, stack?: string) => void;
let frameworkErrorHook: Hook = () => {};

/** Where render errors go: set by start-up to log with the framework tag and report. */
export function installFrameworkErrorHook(hook: Hook): void {
  frameworkErrorHook = hook;
}

/** Catches render errors of the screens below it and hands them to the framework error hook. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    frameworkErrorHook(error, info.componentStack ?? error.stack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 24, fontFamily: 'Inter, sans-serif' }}>
          Something went wrong. Please reload the page.
        </div>
      );
    }
    return this.props.children;
  }
}
