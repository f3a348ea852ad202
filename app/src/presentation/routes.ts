import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Edition } from '@loamlore/catalogue';

import type { SeedsFilters } from './seeds_filters';

/**
 * Routes of the navigation stack. Only names that are paths ("/") count as named routes for the
 * screen-view observer; every other route is reported as unnamed.
 */
export type RootStackParamList = {
  /** The splash screen; `path`: the address it was opened at, shown once the catalogue is in. */
  '/': { path?: string } | undefined;
  root: { pageIndex: number };
  /** The filters: those of its address, as the page last set them. */
  seeds: { edition: Edition } & SeedsFilters;
  seed: { edition: Edition; id: string };
  licenses: undefined;
  /** An address of nothing in the catalogue. */
  notFound: { path: string };
  /** One package of the licences page, by its name as the list shows it. */
  license: { packageName: string };
  /** Benchmark builds only. */
  blank: undefined;
};

export type RouteProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export function isNamedRoute(name: string): boolean {
  return name.startsWith('/');
}
