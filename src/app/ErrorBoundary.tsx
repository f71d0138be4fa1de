import { Component, type ErrorInfo, type ReactNode } from 'react';
import { NoticeView } from '../components/NoticeView';
import { dismissStaticSplash, reportCrash } from '../platform';

interface State {
  failed: boolean;
}

/**
 * A render crash would otherwise leave a blank screen: report it and offer a way
 * back in. Starting again remounts everything below, so no half-drawn screen stays.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // A crash at start must not stay hidden behind the page's own splash.
    dismissStaticSplash();
    reportCrash(error, info.componentStack ?? undefined);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <NoticeView
        title="Something went wrong."
        text="The problem has been reported."
        buttonTitle="Start again"
        onPress={() => this.setState({ failed: false })}
      />
    );
  }
}
