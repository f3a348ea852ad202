/**
 * What makes a GET skip every cache on Android. React Native's client there is OkHttp with a disk
 * cache (OkHttpClientProvider), which neither answers nor stores a request that says no-store. The
 * header, not fetch's `cache` option: React Native's fetch turns that option into a query parameter.
 */
export const uncachedRequest: RequestInit = { headers: { 'Cache-Control': 'no-store' } };
