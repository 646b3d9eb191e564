// The app header with the count of answers not yet sent, read where it is drawn: only the header
// is drawn again when the count changes (each answer changes it twice), not the screen under it.
import { useUnsentCount } from '../../hooks/use_unsent_count';
import { AppHeader, type AppHeaderProps } from './app_header';

export function HeaderWithUnsentCount(props: Omit<AppHeaderProps, 'unsentCount'>) {
  return <AppHeader {...props} unsentCount={useUnsentCount()} />;
}
