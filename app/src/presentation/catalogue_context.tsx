import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { Catalogue, SeedService } from '../services/seed_service';

const CatalogueContext = createContext<SeedService | null>(null);

/** Hands the app's catalogue store down to every screen below. */
export function CatalogueProvider({
  service,
  children,
}: {
  readonly service: SeedService;
  readonly children: ReactNode;
}) {
  return <CatalogueContext.Provider value={service}>{children}</CatalogueContext.Provider>;
}

/** The catalogue store, for its operations (load, report a download). */
export function useSeedService(): SeedService {
  const service = useContext(CatalogueContext);
  if (service === null) throw new Error('No CatalogueProvider above this screen');
  return service;
}

/** The catalogue as it is now; the view is drawn again when it changes. */
export function useCatalogue(): Catalogue {
  const service = useSeedService();
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}
