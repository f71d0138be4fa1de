import { NoticeView } from '../components/NoticeView';
import { reloadApp } from '../platform';

/** Stands in for the app after it was closed where the system would not close it. */
export function ExitedView({ onReopen }: { onReopen: () => void }) {
  return (
    <NoticeView
      title="Omvira is closed."
      buttonTitle="Reopen"
      // A reload starts the web app afresh, as a new launch would; elsewhere the
      // root starts its screens and start-up tasks again.
      onPress={() => {
        if (!reloadApp()) onReopen();
      }}
    />
  );
}
