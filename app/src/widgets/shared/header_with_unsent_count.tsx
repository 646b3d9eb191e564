// The app header with the count of answers not yet sent, read where it is drawn: only the header
// is drawn again when the count changes (each answer changes it twice), not the screen under it,
// and after the answer's own draw has reached the screen.
import { memo, useDeferredValue } from 'react';

import { useUnsentCount } from '../../hooks/use_unsent_count';
import { AppHeader, type AppHeaderProps } from './app_header';

const Header = memo(AppHeader);

export function HeaderWithUnsentCount(props: Omit<AppHeaderProps, 'unsentCount'>) {
  return <Header {...props} unsentCount={useDeferredValue(useUnsentCount())} />;
}
