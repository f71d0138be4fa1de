import { NoticeView } from '../components/NoticeView';
import { messages, useMessages } from '../constants/i18n';
import { reloadApp } from '../platform';

const texts = messages('exited', {
  title: 'Omvira is closed.',
  reopen: 'Reopen',
});

/** Stands in for the app after it was closed where the system would not close it. */
export function ExitedView({ onReopen }: { onReopen: () => void }) {
  const t = useMessages(texts);
  return (
    <NoticeView
      title={t.title}
      buttonTitle={t.reopen}
      // A reload starts the web app afresh, as a new launch would; elsewhere the
      // root starts its screens and start-up tasks again.
      onPress={() => {
        if (!reloadApp()) onReopen();
      }}
    />
  );
}
