import { useEffect } from 'react';
import { useTransientMessage } from '../../components/transient_message';
import type { Said } from './backup_rows';

/** Shows each message once, on the transient line at the bottom. */
export function SaidOnce({ said }: { said: Said }) {
  const [message, show] = useTransientMessage();
  useEffect(() => show(said.text), [said, show]);
  return message;
}
