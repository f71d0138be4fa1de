import { Component, type ErrorInfo, type ReactNode } from 'react';
import { NoticeView } from '../components/NoticeView';
import { messages, useMessages } from '../constants/i18n';
import { dismissStaticSplash, reportCrash } from '../platform';

const texts = messages('crash', {
  title: 'Something went wrong.',
  text: 'The problem has been reported.',
  button: 'Start again',
});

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
    return <CrashNotice onStartAgain={() => this.setState({ failed: false })} />;
  }
}

function CrashNotice({ onStartAgain }: { onStartAgain: () => void }) {
  const t = useMessages(texts);
  return <NoticeView title={t.title} text={t.text} buttonTitle={t.button} onPress={onStartAgain} />;
}
