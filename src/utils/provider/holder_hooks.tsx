import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../shared/change_notifier';
import type { HolderRegistry, HolderType } from './holder_registry';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderScope({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('Holders are looked up below a HolderScope');
  return registry;
}

/** Looks a holder up with listening: the component is built again on each of its announcements. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRegistry().lookup(type);
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}

/** Looks a holder up without listening, for components that only act on it or read it once. */
export function useRead<T>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}
